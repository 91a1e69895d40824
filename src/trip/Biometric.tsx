// The driver's face check: a fresh selfie from the gallery (it must carry a
// camera capture time no more than an hour old), shown beside the driver's
// profile picture it will be compared with, and uploaded into the ride record
// as "submitted". The comparison itself is made by the service.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useRef, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { TavroDriver } from '../style/images';
import { showAlert, showTitledAlert } from '../platform/alert';
import { requestMediaLibraryPermission } from '../platform/imagePicker';
import { pickReadableImage, unreadablePicture } from '../platform/readablePick';
import { colours, fonts } from '../style/theme';
import { classifyWriteError } from '../connection/refusal';
import { useWriteWatch } from '../connection/useWriteWatch';
import { WaitingNotice } from '../connection/WaitingNotice';
import { isOlderThan1Hour, readCaptureTime, selfieRoom } from './faceChecks';
import { messages } from './messages';
import { fetchDriverProfilePicture, writeSelfie } from './requestStore';
import { TripButton } from './ui';

export type BiometricProps = {
  /** the ride record's id */
  doci: string;
  /** the ride's kind (collection) */
  in_use: string;
  /** the driver id, the ride's `driver_id` */
  id: string;
  /** the ride record's fields as the screen holds them: the selfie is fitted into the room they leave */
  ride?: Readonly<Record<string, unknown>>;
};

export function Biometric({ doci, in_use, id, ride = {} }: BiometricProps) {
  const [selfie, setSelfie] = useState<string | null>(null);
  const [comparison, setComparison] = useState<string | null>(null);
  // An upload under way, also one waiting for the connection.
  const uploading = useRef(false);
  const writes = useWriteWatch();

  useEffect(() => {
    let shown = true;
    fetchDriverProfilePicture(id)
      .then((image) => shown && setComparison(image))
      .catch((error) => console.error('Profile picture not read:', error));
    return () => {
      shown = false;
    };
  }, [id]);

  async function choosePicture(): Promise<void> {
    if (!(await requestMediaLibraryPermission())) {
      showTitledAlert(messages.permissionTitle, messages.permission);
      return;
    }
    const result = await pickReadableImage({
      quality: 0.7,
      base64: true,
      exif: true,
      maxBase64Length: selfieRoom(in_use, doci, ride),
    });
    if (result.kind === 'cancelled') return;
    if (result.kind === 'unreadable') {
      showAlert(unreadablePicture);
      return;
    }
    if (result.kind === 'too-large') {
      showAlert(messages.selfieTooLarge);
      return;
    }
    const { base64, exif } = result.image;
    const captureTime = exif?.DateTimeOriginal;
    // Only the capture time is logged: the rest of a photo's EXIF may hold where it was taken.
    console.log('EXIF tags:', exif ? Object.keys(exif) : null);
    console.log('Capture time:', captureTime);
    const taken = readCaptureTime(captureTime);
    if (!taken || !base64) {
      showAlert(messages.notAllowed);
      return;
    }
    if (isOlderThan1Hour(taken)) {
      showAlert(messages.tooOld);
      return;
    }
    setSelfie(base64);
  }

  function pick(): void {
    choosePicture().catch((error) => console.error('Picture not chosen:', error));
  }

  async function upload(): Promise<void> {
    if (!selfie) {
      showAlert(messages.noSelfieChosen);
      return;
    }
    if (uploading.current) return;
    uploading.current = true;
    try {
      await writes.watch(writeSelfie(in_use, doci, selfie));
      if (writes.isShown()) showAlert(messages.selfieSubmitted);
    } catch (error) {
      // Only a refusal by the backend gets here.
      console.error('Selfie not uploaded:', error);
      if (writes.isShown()) {
        showAlert(
          classifyWriteError(error) === 'too-large'
            ? messages.selfieTooLarge
            : messages.uploadRefused,
        );
      }
    } finally {
      uploading.current = false;
    }
  }

  return (
    <ScrollView contentContainerStyle={styles.content} testID="biometric">
      <Text style={styles.text}>{messages.selfieInstructions}</Text>
      <Text style={styles.label}>Below is the picture that&apos;ll be used for comparison.</Text>
      {comparison ? (
        <Image
          source={{ uri: `data:image/jpeg;base64,${comparison}` }}
          style={styles.picture}
          testID="comparison-picture"
        />
      ) : null}
      <View style={styles.frame}>
        <Text style={styles.heading}>Submitted Face ID</Text>
        {selfie ? (
          <>
            <Text style={styles.text}>
              This is the picture you&apos;ve chosen for verification.
            </Text>
            <Image
              source={{ uri: `data:image/jpeg;base64,${selfie}` }}
              style={styles.picture}
              testID="chosen-selfie"
            />
          </>
        ) : (
          <Image source={TavroDriver} style={styles.logo} resizeMode="contain" />
        )}
        <View style={styles.icons}>
          <Pressable onPress={pick} accessibilityLabel="Choose a selfie" testID="pick-selfie">
            <Ionicons name="add-circle-outline" size={36} color={colours.purple} />
          </Pressable>
          <Pressable
            onPress={() => setSelfie(null)}
            accessibilityLabel="Remove the selfie"
            testID="remove-selfie"
          >
            <Ionicons name="close-circle-outline" size={36} color={colours.purple} />
          </Pressable>
        </View>
      </View>
      <WaitingNotice waiting={writes.waiting} />
      <TripButton label="Upload" onPress={() => void upload()} testID="upload-selfie" />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { padding: 14, gap: 12 },
  text: { fontFamily: fonts.zain, fontSize: 15, color: '#222222' },
  label: { fontFamily: fonts.zain, fontSize: 16, color: colours.purple },
  heading: { fontFamily: fonts.zain, fontSize: 20, color: colours.purple, textAlign: 'center' },
  picture: { width: '100%', aspectRatio: 1, borderRadius: 10, backgroundColor: '#EEEEEE' },
  logo: { width: '60%', height: 120, alignSelf: 'center' },
  frame: {
    borderWidth: 2,
    borderColor: colours.purple,
    borderRadius: 14,
    padding: 12,
    gap: 10,
    backgroundColor: colours.white,
  },
  icons: { flexDirection: 'row', justifyContent: 'space-around' },
});
