// The area picker: the chosen area, a search box and the list of area names
// narrowed by the search. The host screen owns the chosen name; the picker
// owns the search text and the shown list.
import { useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { areaNames, filterAreas } from './areas';
import { brand } from './theme';

export type AreaPickerProps = {
  /** The chosen name, shown after the label; null or empty while none is chosen. */
  chosen: string | null;
  onChoose: (name: string) => void;
  /** The names to pick from; the area table unless a test gives a shorter one. */
  names?: readonly string[];
};

export const AREA_PICKER_HEIGHT = 320;

export function AreaPicker({ chosen, onChoose, names = areaNames }: AreaPickerProps) {
  const [search, setSearch] = useState('');
  const [shown, setShown] = useState<readonly string[]>(names);

  const onSearch = (text: string) => {
    setSearch(text);
    setShown(filterAreas(text, names));
  };

  return (
    <View style={styles.box} testID="area-picker">
      <Text style={styles.label} testID="area-picker-label">
        {'Area of operating: '}
        {chosen ?? ''}
      </Text>
      <TextInput
        style={styles.search}
        value={search}
        onChangeText={onSearch}
        placeholder="Search area..."
        placeholderTextColor={brand.hint}
        autoCorrect={false}
        autoCapitalize="none"
        testID="area-search"
      />
      <FlatList
        data={shown}
        keyExtractor={(name) => name}
        nestedScrollEnabled
        keyboardShouldPersistTaps="handled"
        initialNumToRender={12}
        windowSize={5}
        style={styles.list}
        renderItem={({ item }) => (
          <Pressable
            onPress={() => onChoose(item)}
            style={({ pressed }) => [
              styles.row,
              item === chosen && styles.rowChosen,
              pressed && styles.rowPressed,
            ]}
            accessibilityRole="button"
            testID={`area-${item}`}
          >
            <Text style={styles.rowText}>{item}</Text>
          </Pressable>
        )}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    height: AREA_PICKER_HEIGHT,
    width: '100%',
    borderWidth: 2,
    borderColor: brand.purple,
    borderRadius: 10,
    padding: 8,
    backgroundColor: '#fff8e6',
  },
  label: { fontFamily: brand.font, fontSize: 18, color: brand.purple, fontWeight: 'bold' },
  search: {
    borderWidth: 1,
    borderColor: brand.purple,
    borderRadius: 8,
    paddingHorizontal: 10,
    paddingVertical: 6,
    marginVertical: 6,
    fontFamily: brand.font,
    fontSize: 16,
    backgroundColor: '#fff',
    color: '#222',
  },
  list: { flex: 1 },
  row: {
    paddingVertical: 9,
    alignItems: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#d8c38a',
  },
  rowChosen: { backgroundColor: brand.yellow },
  rowPressed: { opacity: 0.6 },
  rowText: { fontFamily: brand.font, fontSize: 17, color: brand.purple },
});
