// The pieces every compliance form is made of: the frame with the logo above
// the scrolling content, the picture box, the expiry date inputs and the
// Save/Update button.
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ReactNode } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { TavroDriver } from '../style/images';
import { inputStyles } from '../account/formControls';
import { brand } from '../account/theme';
import type { ExpiryDate } from '../records/compliance';
import { KeyboardRoom } from '../style/keyboard';
import { useTabBarRoom } from '../style/tabBar';

/**
 * Only the scroll view sits inside KeyboardRoom, so the logo stays put while the content moves.
 * The bottom padding equals the room the tab bar takes, so the last button can be scrolled clear
 * of it. With taps set to "handled", a press on a button works while the keyboard is open; by
 * default the first tap would only close the keyboard.
 */
export function FormScreen({ children, testID }: { children: ReactNode; testID?: string }) {
  const tabBarRoom = useTabBarRoom();
  return (
    <View style={styles.screen} testID={testID}>
      <Image source={TavroDriver} style={styles.logo} accessibilityLabel="Tavro Driver" />
      <KeyboardRoom>
        <ScrollView
          contentContainerStyle={[styles.content, { paddingBottom: tabBarRoom }]}
          keyboardShouldPersistTaps="handled"
          showsVerticalScrollIndicator={false}
        >
          {children}
        </ScrollView>
      </KeyboardRoom>
    </View>
  );
}

export function Description({ children }: { children: string }) {
  return <Text style={styles.description}>{children}</Text>;
}

type PictureBoxProps = {
  caption: string;
  /** base64 JPEG text, or null for the placeholder */
  picture: string | null;
  onAdd: () => void;
  onRemove: () => void;
};

/**
 * The frame is 16 wider, 301 in all. Its border takes 3 on each side, which leaves 295 inside and
 * so 5 on either side of the centred picture.
 */
export const PICTURE_WIDTH = 285;

/**
 * Only null brings up the placeholder; other text is drawn as a JPEG data URI without a check.
 * Both buttons are there in either case, so onRemove must cope with being pressed when there is
 * nothing to delete.
 */
export function PictureBox({ caption, picture, onAdd, onRemove }: PictureBoxProps) {
  return (
    <View style={styles.box}>
      <Text style={styles.caption}>{caption}</Text>
      {picture === null ? (
        <Image
          source={TavroDriver}
          style={[styles.picture, styles.placeholder]}
          resizeMode="contain"
          testID="document-placeholder"
        />
      ) : (
        <Image
          source={{ uri: `data:image/jpeg;base64,${picture}` }}
          style={[styles.picture, styles.held]}
          resizeMode="contain"
          testID="document-picture"
        />
      )}
      <View style={styles.band}>
        <Pressable
          onPress={onAdd}
          accessibilityRole="button"
          accessibilityLabel="Choose picture"
          testID="pick-picture"
        >
          <Ionicons name="add-circle-outline" size={35} color={brand.yellow} />
        </Pressable>
        <Pressable
          onPress={onRemove}
          accessibilityRole="button"
          accessibilityLabel="Delete document"
          testID="delete-document"
        >
          <Ionicons name="close-circle-outline" size={35} color={brand.yellow} />
        </Pressable>
      </View>
    </View>
  );
}

/**
 * Each field name serves as the key into the date, the React key and the end of the test id, so
 * renaming one reaches all three. "as const" keeps the names as literal types, which lets
 * date[field] and onChange type-check. The hints are examples on screen and are never stored.
 */
const dateInputs = [
  { field: 'year', label: 'Year:', hint: '2026', maxLength: 4 },
  { field: 'month', label: 'Month:', hint: '03', maxLength: 2 },
  { field: 'day', label: 'Day:', hint: '01', maxLength: 2 },
] as const;

type ExpiryDateInputsProps = {
  heading: string;
  date: ExpiryDate;
  /**
   * Called on each edit of one input with the text already cut to its limit; the parent has to
   * store it and pass it back through date, or the input won't keep the edit.
   */
  onChange: (field: keyof ExpiryDate, text: string) => void;
};

/**
 * The three date texts, kept as typed: no check, an emptied input is the empty
 * text. The length limit is also applied to the text itself, since a paste
 * (or a browser) may pass it.
 */
export function ExpiryDateInputs({ heading, date, onChange }: ExpiryDateInputsProps) {
  // A null field shows as an empty input, but an edit reports text: clearing a year gives '' and
  // not null, so the parent can tell emptied from untouched. A pasted "202678" is reported as
  // "2026".
  return (
    <View style={styles.dateBlock}>
      <Text style={styles.heading}>{heading}</Text>
      <View style={styles.dateRow}>
        {dateInputs.map(({ field, label, hint, maxLength }) => (
          <View key={field} style={styles.dateCell}>
            <Text style={styles.label}>{label}</Text>
            <TextInput
              style={inputStyles.input}
              value={date[field] ?? ''}
              onChangeText={(text) => onChange(field, text.slice(0, maxLength))}
              placeholder={hint}
              placeholderTextColor={brand.hint}
              keyboardType="numeric"
              maxLength={maxLength}
              testID={`date-${field}`}
            />
          </View>
        ))}
      </View>
    </View>
  );
}

/**
 * Kept apart from the private styles below because these are exported; the parts in this module
 * don't use them. The minimum width gives short answers that stand side by side an equal size.
 */
export const formStyles = StyleSheet.create({
  question: {
    fontFamily: brand.font,
    fontSize: 20,
    color: brand.purple,
    textAlign: 'center',
    marginTop: 16,
  },
  answers: { flexDirection: 'row', justifyContent: 'center', gap: 16, marginTop: 8 },
  answer: { minWidth: 110 },
});

/**
 * The two picture styles fix only a width and a ratio of width to height, so the height follows:
 * 285 / 0.55 is about 518 for the placeholder and 285 / 0.45 about 633 for a held picture. The box
 * therefore grows when a picture arrives.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: brand.yellow, paddingTop: 44 },
  logo: { width: 100, height: 100, alignSelf: 'center' },
  content: { paddingHorizontal: 20, alignItems: 'center' },
  description: {
    fontFamily: brand.font,
    fontSize: 18,
    color: brand.purple,
    textAlign: 'center',
    marginVertical: 12,
  },
  box: {
    width: PICTURE_WIDTH + 16,
    borderWidth: 3,
    borderColor: brand.purple,
    borderRadius: 12,
    overflow: 'hidden',
    backgroundColor: '#fff8e6',
    alignItems: 'center',
  },
  caption: {
    alignSelf: 'stretch',
    backgroundColor: brand.purple,
    color: brand.yellow,
    fontFamily: brand.font,
    fontSize: 20,
    textAlign: 'center',
    paddingVertical: 6,
  },
  picture: { width: PICTURE_WIDTH, marginVertical: 8 },
  placeholder: { aspectRatio: 0.55 },
  held: { aspectRatio: 0.45 },
  band: {
    alignSelf: 'stretch',
    backgroundColor: brand.purple,
    flexDirection: 'row',
    justifyContent: 'space-between',
    paddingHorizontal: 24,
    paddingVertical: 4,
  },
  dateBlock: { alignSelf: 'stretch', marginTop: 16 },
  heading: { fontFamily: brand.font, fontSize: 22, color: brand.purple, textAlign: 'center' },
  dateRow: { flexDirection: 'row', justifyContent: 'space-between', gap: 10, marginTop: 6 },
  dateCell: { flex: 1 },
  label: { fontFamily: brand.font, fontSize: 17, color: brand.purple },
});
