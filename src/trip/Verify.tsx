// The passenger's face check: the picture the passenger submitted for this
// ride beside the passenger's profile picture; the driver approves the
// comparison or asks for a new picture.
import { useEffect, useState } from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';

import { showAlert } from '../platform/alert';
import { colours, fonts } from '../style/theme';
import { useWriteWatch } from '../connection/useWriteWatch';
import { WaitingNotice } from '../connection/WaitingNotice';
import { failureMessage, messages } from './messages';
import { fetchPassengerPicture, writePassengerCheck } from './requestStore';
import { TripButton } from './ui';

/**
 * The ride's fields are typed `unknown` because they come as stored: no picture or id may be taken
 * as present, or as a string, before the checks in `Verify`.
 */
export type VerifyProps = {
  /** the ride record's id */
  doci: string;
  /** the ride's kind (collection) */
  in_use: string;
  /** the ride record as the request screen holds it */
  ride: { [field: string]: unknown; passenger_id?: unknown; passenger_base64?: unknown };
};

/**
 * The submitted picture is drawn straight from the `ride` prop, while the profile picture takes a
 * read of its own by passenger id, so the two can appear at different moments. Both buttons end in
 * `answer` and differ in the state they hand it.
 */
export function Verify({ doci, in_use, ride }: VerifyProps) {
  // Null while the first read is under way, when it fails and when the ride names no passenger;
  // the screen then shows the `noProfilePicture` text.
  const [profile, setProfile] = useState<string | null>(null);
  const passengerId = typeof ride.passenger_id === 'string' ? ride.passenger_id : null;
  const submitted = typeof ride.passenger_base64 === 'string' ? ride.passenger_base64 : null;
  const writes = useWriteWatch();

  useEffect(() => {
    if (passengerId === null) return;
    // Belongs to this run of the effect alone. The cleanup clears it when the id changes or the
    // screen goes, so a slow answer for an earlier passenger cannot replace the picture of the
    // present one.
    let shown = true;
    fetchPassengerPicture(passengerId)
      .then((image) => shown && setProfile(image))
      .catch((error) => console.error('Passenger picture not read:', error));
    return () => {
      shown = false;
    };
  }, [passengerId]);

  // Catches its own failures, which is why the buttons can drop the promise with `void`.
  async function answer(state: 'verified' | 'resubmit'): Promise<void> {
    try {
      await writes.watch(writePassengerCheck(in_use, doci, state));
      // The write may have waited a long while for the connection. By here it has gone through,
      // and what is skipped is the message alone.
      if (!writes.isShown()) return;
      showAlert(state === 'verified' ? messages.passengerVerified : messages.resubmissionRequested);
    } catch (error) {
      // A write waiting for the connection does not reject: this is a refusal, or the phone's own.
      console.error('Passenger check not saved:', error);
      if (writes.isShown()) showAlert(failureMessage('verify', error));
    }
  }

  return (
    <View style={styles.screen} testID="verify">
      <Text style={styles.heading}>Face ID Verification Process:</Text>
      <ScrollView contentContainerStyle={styles.content}>
        <Text style={styles.text}>{messages.verifyText}</Text>
        <Text style={styles.label}>
          This is the picture that was submitted during this current process.
        </Text>
        {submitted ? (
          <Image
            source={{ uri: `data:image/png;base64,${submitted}` }}
            style={styles.picture}
            testID="submitted-picture"
          />
        ) : null}
        <Text style={styles.label}>This is the picture uploaded as a profile for comparison.</Text>
        {profile ? (
          <Image
            source={{ uri: `data:image/png;base64,${profile}` }}
            style={styles.picture}
            testID="profile-picture"
          />
        ) : (
          <Text style={styles.text}>{messages.noProfilePicture}</Text>
        )}
        <WaitingNotice waiting={writes.waiting} />
        <View style={styles.buttons}>
          <TripButton
            label="Approve The Comparison"
            onPress={() => void answer('verified')}
            style={styles.button}
            testID="approve-comparison"
          />
          <TripButton
            label="Request Resubmission"
            onPress={() => void answer('resubmit')}
            style={styles.button}
            testID="request-resubmission"
          />
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * Full width with `aspectRatio: 1` gives both pictures the same square frame, whatever size the
 * images have; `flex: 1` splits the button row evenly.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  heading: {
    fontFamily: fonts.zain,
    fontSize: 22,
    color: colours.purple,
    textAlign: 'center',
    padding: 10,
  },
  content: { paddingHorizontal: 14, paddingBottom: 14, gap: 12 },
  text: { fontFamily: fonts.zain, fontSize: 15, color: '#222222' },
  label: { fontFamily: fonts.zain, fontSize: 16, color: colours.purple },
  picture: { width: '100%', aspectRatio: 1, borderRadius: 10, backgroundColor: '#EEEEEE' },
  buttons: { flexDirection: 'row', gap: 10 },
  button: { flex: 1 },
});
