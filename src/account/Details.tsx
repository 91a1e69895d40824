// Personal details (route "Details"): name, surname, gender, phone number and
// the area of operation of the driver's record `doci`.
import { useEffect, useRef, useState } from 'react';
import { Image, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { db } from '../connection/backend';
import { TavroDriver } from '../style/images';
import { useWriteWatch } from '../connection/useWriteWatch';
import { WaitingNotice } from '../connection/WaitingNotice';
import type { AccountStackScreenProps } from '../routes/types';
import { showAlert } from '../platform/alert';
import { refusalMessage } from '../connection/refusal';
import { changedFields } from '../records/edits';
import { KeyboardRoom } from '../style/keyboard';
import { useTabBarRoom } from '../style/tabBar';
import { AreaPicker } from './AreaPicker';
import { isAcceptedGender, wrongGenderMessage } from './gender';
import { readPersonalDetails, writePersonalDetails, type PersonalDetails } from './personalDetails';
import { markProfileChanged } from './submitKey';
import { FormButton, inputStyles } from './formControls';
import { brand } from './theme';

export const detailsSavedMessage = 'Your details have been saved.';
export const detailsNotLoadedMessage =
  'Your stored details have not been loaded yet, so nothing was saved. Please wait a moment and try again.';

const emptyDetails: PersonalDetails = {
  name: null,
  surname: null,
  gender: null,
  number: null,
  area: null,
};

type TextField = Exclude<keyof PersonalDetails, 'area'>;

const inputs: { field: TextField; label: string; hint: string; numeric?: boolean }[] = [
  { field: 'name', label: 'Name', hint: 'Zimvelo' },
  { field: 'surname', label: 'Surname', hint: 'Khuvana' },
  { field: 'gender', label: 'Gender', hint: 'Male' },
  { field: 'number', label: 'Phone number', hint: '0821234567', numeric: true },
];

/**
 * Only 'loaded' lets a save through. 'failed' covers both a rejected read and one that found no
 * record; from there, pressing Save starts another read.
 */
type LoadState = 'loading' | 'loaded' | 'failed';

/**
 * Merges a late read with the driver's typing: stored name 'A' and surname 'B', with 'C' typed as
 * the name only, give 'C' and 'B'. A touched field wins even when it was emptied.
 */
function keepTouched(
  stored: PersonalDetails,
  typed: PersonalDetails,
  touched: ReadonlySet<keyof PersonalDetails>,
): PersonalDetails {
  // A copy, because `shownAtRead` holds this same `stored` object: writing typed values into it
  // would make them count as already stored, and the next save would leave them out.
  const merged = { ...stored };
  for (const field of touched) merged[field] = typed[field];
  return merged;
}

export function Details({ route }: AccountStackScreenProps<'Details'>) {
  const tabBarRoom = useTabBarRoom();
  const recordId = route.params?.doci ?? '';
  const [details, setDetails] = useState<PersonalDetails>(emptyDetails);
  // What the inputs showed of the stored record when it was read (or last
  // saved): a save writes only the fields changed since.
  const shownAtRead = useRef<PersonalDetails>(emptyDetails);
  const [loadState, setLoadState] = useState<LoadState>('loading');
  // Filled by `setField` and never emptied; as a ref it gives the read's callback the latest
  // fields without a render.
  const touched = useRef(new Set<keyof PersonalDetails>());
  // Bumped to read the record again after a failed read.
  const [attempt, setAttempt] = useState(0);
  // A save under way, also one waiting for the connection.
  const saving = useRef(false);
  const writes = useWriteWatch();

  useEffect(() => {
    let current = true;
    readPersonalDetails(db, recordId).then(
      (stored) => {
        // An answer for an earlier `recordId` or `attempt`, or one arriving after unmount, is
        // dropped here because the cleanup has cleared that run's own `current`.
        if (!current) return;
        // The first read replaces what was typed meanwhile; a read retried after a
        // failed one keeps what the driver has typed since.
        if (stored) shownAtRead.current = stored;
        if (stored && attempt === 0) setDetails(stored);
        // The updater form merges with the inputs as they are when the answer arrives; the
        // `details` this effect closed over would be older.
        if (stored && attempt > 0)
          setDetails((typed) => keepTouched(stored, typed, touched.current));
        setLoadState(stored ? 'loaded' : 'failed');
      },
      (error: unknown) => {
        console.log('Error reading document: ', error);
        if (current) setLoadState('failed');
      },
    );
    return () => {
      current = false;
    };
  }, [recordId, attempt]);

  const setField = (field: keyof PersonalDetails, value: string) => {
    // `AreaPicker` choices pass through here too, so a chosen area survives a retried read as
    // typed text does.
    touched.current.add(field);
    setDetails((before) => ({ ...before, [field]: value }));
  };

  async function updateData() {
    console.log('Gender: ', details.gender);
    // Until the stored record is known, a save would write empty inputs over
    // the stored values: refuse it and read the record again.
    if (loadState !== 'loaded') {
      showAlert(detailsNotLoadedMessage);
      // While 'loading', a read is already under way, so only a failed one is repeated. Setting
      // 'loading' along with the new `attempt` keeps further presses from starting yet another
      // read.
      if (loadState === 'failed') {
        setLoadState('loading');
        setAttempt((n) => n + 1);
      }
      return;
    }
    if (!isAcceptedGender(details.gender)) {
      showAlert(wrongGenderMessage);
      return;
    }
    // A ref changes at once, so a second press before the next render is stopped too. The earlier
    // returns come before the flag is set, since only the `finally` below clears it.
    if (saving.current) return;
    saving.current = true;
    // Taken before the wait: what is typed while the write is pending is not in `changes` and is
    // left for a later save.
    const changes = changedFields(shownAtRead.current, details);
    // Separates a refused write from a later failure in `markProfileChanged`, which is logged
    // without the refusal message.
    let written = false;
    try {
      await writes.watch(writePersonalDetails(db, recordId, changes));
      written = true;
      // Moves forward only by what was written, not to the current inputs. If '082' was sent and
      // '0821' typed meanwhile, '0821' still differs from '082', so the next save sends it.
      shownAtRead.current = { ...shownAtRead.current, ...changes };
      await markProfileChanged();
      if (writes.isShown()) showAlert(detailsSavedMessage);
    } catch (error) {
      console.log('Error adding document: ', error);
      // The driver can only mend a refused save by changing what was typed.
      if (!written && writes.isShown()) showAlert(refusalMessage(error));
    } finally {
      saving.current = false;
    }
  }

  return (
    <View style={styles.screen} testID="details-screen">
      <Image source={TavroDriver} style={styles.logo} accessibilityLabel="Tavro Driver" />
      <KeyboardRoom>
        <ScrollView
          contentContainerStyle={[styles.content, { paddingBottom: tabBarRoom }]}
          keyboardShouldPersistTaps="handled"
          showsVerticalScrollIndicator={false}
        >
          <Text style={styles.heading}>Personal Driver Details</Text>
          <View style={styles.grid}>
            {inputs.map(({ field, label, hint, numeric }) => (
              <View key={field} style={styles.cell}>
                <Text style={styles.label}>{label}</Text>
                <TextInput
                  style={inputStyles.input}
                  value={details[field] ?? ''}
                  onChangeText={(value) => setField(field, value)}
                  placeholder={hint}
                  placeholderTextColor={brand.hint}
                  keyboardType={numeric ? 'number-pad' : 'default'}
                  autoCorrect={false}
                  testID={`details-${field}`}
                />
              </View>
            ))}
          </View>
          <AreaPicker chosen={details.area} onChoose={(name) => setField('area', name)} />
          <WaitingNotice waiting={writes.waiting} />
          <FormButton title="Save" onPress={updateData} testID="details-save" />
        </ScrollView>
      </KeyboardRoom>
    </View>
  );
}

/**
 * Two cells fit in a row: 48% twice makes 96%, and `space-between` puts the remaining 4% between
 * them; a third cell wraps.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: brand.yellow, paddingTop: 44 },
  logo: { width: 95, height: 95, alignSelf: 'center' },
  content: { paddingHorizontal: 20 },
  heading: {
    fontFamily: brand.font,
    fontSize: 26,
    color: brand.purple,
    textAlign: 'center',
    marginVertical: 10,
  },
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between' },
  cell: { width: '48%', marginBottom: 10 },
  label: { fontFamily: brand.font, fontSize: 18, color: brand.purple },
});
