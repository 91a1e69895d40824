// The car screen (route "Car"): the car's details and its eleven photographs.
// Each photograph goes to cloud storage as soon as it is picked; Save stores
// the details and the photographs' download links.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useRef, useState } from 'react';
import {
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  useWindowDimensions,
  View,
} from 'react-native';

import { db, storage } from '../connection/backend';
import { TavroDriver } from '../style/images';
import { useWriteWatch } from '../connection/useWriteWatch';
import { WaitingNotice } from '../connection/WaitingNotice';
import { RecordTooLargeError, refusalMessage } from '../connection/refusal';
import { overStored } from '../records/edits';
import type { AccountStackScreenProps } from '../routes/types';
import { showAlert, showTitledAlert } from '../platform/alert';
import { requestMediaLibraryPermission } from '../platform/imagePicker';
import { pickReadableImage, unreadablePicture } from '../platform/readablePick';
import { captureTimeOf, isOlderThan8Hours } from '../compliance/captureAge';
import {
  CAR_DETAILS_COLLECTION,
  CAR_IMAGES_COLLECTION,
  carImageSlotLabels,
  carImageSlots,
  emptyCarImageMap,
  storageFolderProblem,
  type CarDetails,
  type CarImageMap,
  type CarImageSlot,
} from '../records/car';
import { KeyboardRoom } from '../style/keyboard';
import { useTabBarRoom } from '../style/tabBar';
import { carMessages as messages } from './carMessages';
import { carPlaceholders } from './carPlaceholders';
import {
  addCarDetails,
  carRecordTooLarge,
  isRegistrationTaken,
  newCarRecordId,
  readCarDetails,
  readCarImages,
  readPictureBytes,
  replaceCarImages,
  slotDeletion,
  updateCarImageSlots,
  uploadCarPhoto,
  type CarDetailsFields,
} from './carStore';
import { markProfileChanged } from './submitKey';
import { FormButton, inputStyles } from './formControls';
import { brand } from './theme';

/**
 * The driver id is left out because it is not typed on this screen: it comes from the route, and
 * detailsRecord puts it back when a record is built for Save.
 */
type CarInputs = Omit<CarDetails, 'driver'>;
type InputField = keyof CarInputs;

/**
 * Null stands for "not entered". The text inputs show it as an empty string, and save treats a
 * null registration like a blank one.
 */
const emptyInputs: CarInputs = {
  make: null,
  model: null,
  colour: null,
  regnum: null,
  numofseats: null,
};

/**
 * The order here is the order on screen. The field name also serves as React key, as state key and
 * as the end of the testID (car-make), while the hint is only a placeholder and is never stored.
 */
const inputs: { field: InputField; label: string; hint: string }[] = [
  { field: 'make', label: 'Make of Car:', hint: 'KIA' },
  { field: 'model', label: 'Model of Car:', hint: 'Picanto' },
  { field: 'colour', label: 'Colour of Car:', hint: 'White' },
  { field: 'regnum', label: 'Registration Number:', hint: 'ABC123FS' },
  { field: 'numofseats', label: 'Car Number of Seats:', hint: '5' },
];

/**
 * Details and photographs are two separate records, each with its own baseline ref and its own
 * held id. What the driver sees lives in state. The refs hold what async code must read at its
 * current value, since a closure over state keeps the values of the render it was made in.
 */
export function Car({ route }: AccountStackScreenProps<'Car'>) {
  const tabBarRoom = useTabBarRoom();
  const driver = route.params?.id ?? '';
  const window = useWindowDimensions();
  const [details, setDetails] = useState<CarInputs>(emptyInputs);
  const [images, setImages] = useState<CarImageMap>(emptyCarImageMap);
  // Stays null until a read finds an images record or a Save stores one. While it is null,
  // deleteImage has no record to update and says so.
  const [imagesRecordId, setImagesRecordId] = useState<string | null>(null);
  // What the screen showed of the stored records when it read them (or last
  // saved them), beside their fields as stored: a save writes what the driver
  // changed since, and every other field as it is stored.
  const detailsAtRead = useRef<{ shown: CarInputs; stored: Record<string, unknown> | null }>({
    shown: emptyInputs,
    stored: null,
  });
  // A pick does not move this baseline, so a new photograph keeps counting as a change. It moves
  // only when a read answers, or when a delete or a Save has been stored.
  const imagesAtRead = useRef<{ shown: CarImageMap; stored: Record<string, unknown> | null }>({
    shown: emptyCarImageMap(),
    stored: null,
  });
  // The latest photo map, for writes that must not miss a pick made meanwhile.
  const imagesNow = useRef<CarImageMap>(images);
  // A Save under way, also one waiting for the connection.
  const saving = useRef(false);
  // The record ids of adds the backend has not confirmed yet: a retry writes
  // those same records, so a write that lands late never makes two.
  const heldDetailsId = useRef<string | null>(null);
  // Held apart from the details id because the two adds can end differently: if the details land
  // and the photographs fail, only this id is used again by the next Save.
  const heldImagesId = useRef<string | null>(null);
  const writes = useWriteWatch();

  // The ref is updated before the state, so a change builds on the one before it even when no
  // render came between. If two uploads finish together, the second starts from a map that already
  // has the first link, and neither is lost.
  const changeImages = (change: (before: CarImageMap) => CarImageMap) => {
    imagesNow.current = change(imagesNow.current);
    setImages(imagesNow.current);
    return imagesNow.current;
  };

  useEffect(() => {
    // Each run of the effect has its own flag, and the cleanup lowers it. An answer that arrives
    // after the driver changed or the screen went away is then ignored instead of filling in
    // another driver's data.
    let current = true;
    readCarDetails(db, driver).then(
      (found) => {
        // When no record is found, the inputs and the baseline stay empty, so everything typed
        // later counts as new.
        if (current && found) {
          const { make, model, colour, regnum, numofseats } = found.shown;
          // Only the five input fields are copied. The same object becomes both baseline and
          // state, so right after the read nothing counts as changed.
          const shown = { make, model, colour, regnum, numofseats };
          detailsAtRead.current = { shown, stored: found.stored };
          setDetails(shown);
        }
      },
      (error: unknown) => console.log('Error reading car details: ', error),
    );
    readCarImages(db, driver).then(
      (found) => {
        if (!current || !found) return;
        // Baseline, ref and state take the same map together. If the ref were left out, the next
        // pick would build on the empty map and drop the photographs just read.
        imagesAtRead.current = { shown: found.images, stored: found.stored };
        imagesNow.current = found.images;
        setImages(found.images);
        setImagesRecordId(found.id);
      },
      (error: unknown) => console.log('Error reading car images: ', error),
    );
    return () => {
      current = false;
    };
  }, [driver]);

  // Every check comes before the upload, so a rejected picture never reaches storage. A successful
  // pick changes the map in memory but does not write the images record itself.
  async function pickImage(slot: CarImageSlot) {
    if (!(await requestMediaLibraryPermission())) {
      showTitledAlert(messages.permissionTitle, messages.permission);
      return;
    }
    // The exif data is asked for because the age check reads the capture time from it. Base64 is
    // off because the bytes are read later from the picture's uri.
    const result = await pickReadableImage({ quality: 1, base64: false, exif: true });
    if (result.kind === 'unreadable') {
      showAlert(unreadablePicture);
      return;
    }
    // Only an unreadable picture gets a message. Any other result without a picture ends the pick
    // silently.
    if (result.kind !== 'picked') return;
    if (isOlderThan8Hours(captureTimeOf(result.image.exif))) {
      showTitledAlert(messages.invalidTitle, messages.tooOld);
      return;
    }
    // Checked before the bytes are read, because the upload below is filed by this driver id.
    if (storageFolderProblem(driver) !== null) {
      showTitledAlert(messages.uploadFailedTitle, messages.badDriverId);
      return;
    }
    try {
      const bytes = await readPictureBytes(result.image.uri);
      const link = await uploadCarPhoto(storage, driver, slot, bytes);
      // The link enters the map only after the upload has succeeded. Passing a function matters
      // here: other slots may have been filled or cleared while this upload ran, and the spread
      // must start from the map as it is now.
      changeImages((before) => ({ ...before, [slot]: link }));
    } catch (error) {
      console.log('Upload error:', error);
      showTitledAlert(messages.uploadFailedTitle, messages.uploadFailed);
    }
  }

  // The slot empties on screen before the backend answers. The baseline follows only once the
  // write has landed, so after a refused delete the slot still differs from what is stored.
  async function deleteImage(slot: CarImageSlot) {
    console.log('Document Id: ', imagesRecordId);
    // Kept in a local so that the slots to write and the baseline set after the write are worked
    // out from the same snapshot.
    const read = imagesAtRead.current;
    // The cleared slot, and the photographs picked since the record was read;
    // every other key of the stored map stays as it is. A record whose
    // photographs are not stored as a map of slots has nothing to delete.
    const slots = slotDeletion(read.stored, read.shown, imagesNow.current, slot);
    if (imagesRecordId === null || slots === null) {
      showAlert(messages.nothingToDelete);
      return;
    }
    changeImages((before) => ({ ...before, [slot]: null }));
    try {
      await writes.watch(updateCarImageSlots(db, imagesRecordId, slots), 'delete');
      // The written slots go into both halves of the baseline. If one slot was cleared and another
      // picked since the read, both were sent in this update, and neither counts as a change
      // afterwards.
      imagesAtRead.current = {
        shown: { ...read.shown, ...slots },
        stored: read.stored && { ...read.stored, ...slots },
      };
      if (writes.isShown()) showAlert(messages.deleted);
    } catch (error) {
      console.log('Error deleting document:', error);
      if (writes.isShown()) showAlert(refusalMessage(error, 'delete'));
    }
  }

  /** The "Car Details" record a Save adds: the stored record with the driver's changes. */
  function detailsRecord(shown: CarInputs): CarDetailsFields {
    const read = detailsAtRead.current;
    // The driver comes last in the spread, so the id from the route wins over one in the stored
    // record.
    return { ...overStored(read.stored, read.shown, shown), driver } as CarDetailsFields;
  }

  /** The photo map a Save stores: the stored map with the driver's changes; keys other clients added stay. */
  function imagesRecord(shown: CarImageMap): Record<string, unknown> {
    const read = imagesAtRead.current;
    // The stored map is spread first, so the driver's changes win for a key present in both. With
    // no stored record, spreading null adds nothing and the result is just the changes.
    return { ...read.stored, ...overStored(read.stored, read.shown, shown) };
  }

  // Takes both the inputs as they were when Save was pressed and the record built from them.
  // Errors are caught here, so a failure does not reject the Promise.all in save or disturb the
  // photographs' add.
  async function addCarData(shown: CarInputs, held: CarDetailsFields, recordId: string) {
    // Tells a failed write from a failure after it. If markProfileChanged throws, the record is
    // already stored, so the error is logged and no refusal is shown.
    let stored = false;
    try {
      await writes.watch(addCarDetails(db, held, recordId));
      stored = true;
      // Saved: the next Save adds a record of its own.
      heldDetailsId.current = null;
      // The baseline is what was sent, not what the inputs show now. If the colour went out as
      // White and the driver typed Red during the wait, the next Save still sees Red as a change.
      detailsAtRead.current = { shown, stored: held };
      await markProfileChanged();
      if (writes.isShown()) showAlert(messages.detailsSaved);
    } catch (error) {
      console.log('Error adding document: ', error);
      if (!stored && writes.isShown()) showAlert(refusalMessage(error));
    }
  }

  // Works like addCarData, with its own stored flag and its own catch, but replaces the images
  // record filed for this registration and driver.
  async function addImages(
    regnum: string,
    shown: CarImageMap,
    held: Record<string, unknown>,
    recordId: string,
  ) {
    let stored = false;
    try {
      const id = await writes.watch(replaceCarImages(db, regnum, driver, held, recordId));
      stored = true;
      heldImagesId.current = null;
      // The earlier record may just have been replaced: later deletes go to the new one.
      setImagesRecordId(id);
      // Uses the map that was sent, so a photograph picked while the write was under way still
      // differs from the baseline and goes out with the next Save.
      imagesAtRead.current = { shown, stored: held };
      await markProfileChanged();
      if (writes.isShown()) showAlert(messages.imagesSaved);
    } catch (error) {
      console.log('Error adding document: ', error);
      if (!stored && writes.isShown()) showAlert(refusalMessage(error));
    }
  }

  // The order matters: registration present, no other Save running, registration not taken,
  // records not too large, and only then the writes. Each failed step returns before anything is
  // stored.
  async function save() {
    const regnum = details.regnum;
    // Without a registration there is nothing to check for duplicates and
    // nothing to file the photographs under: store neither.
    if (regnum === null || regnum.trim() === '') {
      showAlert(messages.noRegistration);
      return;
    }
    // A ref changes at once, where state would wait for a render. Nothing is awaited between this
    // check and setting the flag, so two quick presses cannot both get through.
    if (saving.current) return;
    const held = details;
    // Read from the ref, so a pick that finished after the last render is included.
    const photos = imagesNow.current;
    // One empty slot is enough to hold back the photographs: with ten of the eleven filled, the
    // driver is told and the Save goes on with the details alone.
    const photosComplete = carImageSlots.every((slot) => photos[slot] !== null);
    if (!photosComplete) showAlert(messages.missingImages);
    saving.current = true;
    try {
      let taken: boolean;
      try {
        // If this lookup fails, the Save stops, because it cannot tell whether the registration is
        // free.
        taken = await isRegistrationTaken(db, regnum, driver);
      } catch (error) {
        console.log('Error adding document: ', error);
        if (writes.isShown()) showAlert(refusalMessage(error));
        return;
      }
      // A registration held by another driver gets neither details nor photographs.
      if (taken) {
        showAlert(messages.duplicate);
        return;
      }
      // From here to the end of the block, details and images name the records to write and hide
      // the state of the same names. What was on screen is kept in held and photos.
      const details = detailsRecord(held);
      // An id left from an unconfirmed add is used again, and a new one is made only when none is
      // held. A Save that fails under one id is therefore retried under that same id.
      const detailsId = (heldDetailsId.current ??= newCarRecordId(db, CAR_DETAILS_COLLECTION));
      const images = photosComplete ? imagesRecord(photos) : null;
      const imagesId =
        images && (heldImagesId.current ??= newCarRecordId(db, CAR_IMAGES_COLLECTION));
      // A record the backend would refuse as too large refuses the whole Save
      // before anything is written: no part of it is stored or told as saved.
      const tooLarge =
        carRecordTooLarge(CAR_DETAILS_COLLECTION, detailsId, details) ||
        (images !== null &&
          imagesId !== null &&
          carRecordTooLarge(CAR_IMAGES_COLLECTION, imagesId, { regnum, images, driver }));
      if (tooLarge) {
        showAlert(refusalMessage(new RecordTooLargeError()));
        return;
      }
      // The two writes run side by side and can end differently, each with its own message.
      // Because both catch their errors, this waits until both have finished.
      await Promise.all([
        addCarData(held, details, detailsId),
        images && imagesId ? addImages(regnum, photos, images, imagesId) : null,
      ]);
    } finally {
      // Runs on every way out of the block, including a taken registration or a record that is too
      // large. While a write waits for the connection the flag stays up, so further presses do
      // nothing.
      saving.current = false;
    }
  }

  // Shares of the window, worked out again when its size changes. A window 400 wide and 800 high
  // gives tiles of 180 by 180, so two fit in a row.
  const tile = { width: window.width * 0.45, height: window.height * 0.225 };

  return (
    <View style={styles.screen} testID="car-screen">
      <Image source={TavroDriver} style={styles.logo} accessibilityLabel="Tavro Driver" />
      <KeyboardRoom>
        <ScrollView
          contentContainerStyle={[styles.content, { paddingBottom: tabBarRoom }]}
          keyboardShouldPersistTaps="handled"
          showsVerticalScrollIndicator={false}
        >
          <View style={styles.grid}>
            {inputs.map(({ field, label, hint }) => (
              <View key={field} style={styles.cell}>
                <Text style={styles.label}>{label}</Text>
                <TextInput
                  style={inputStyles.input}
                  value={details[field] ?? ''}
                  onChangeText={(value) => setDetails((before) => ({ ...before, [field]: value }))}
                  placeholder={hint}
                  placeholderTextColor={brand.hint}
                  autoCorrect={false}
                  testID={`car-${field}`}
                />
              </View>
            ))}
          </View>
          <Text style={styles.text}>{messages.intro}</Text>
          <Text style={[styles.text, styles.bold]}>{messages.imagesOnly}</Text>
          <View style={styles.tiles}>
            {carImageSlots.map((slot) => {
              // A null link shows the slot's placeholder and also changes the testID, so a test
              // can tell an empty slot from a filled one.
              const link = images[slot];
              return (
                <View
                  key={slot}
                  style={[styles.tile, { width: tile.width }]}
                  testID={`slot-${slot}`}
                >
                  <Text style={styles.tileTitle}>{carImageSlotLabels[slot]}</Text>
                  <Image
                    source={link === null ? carPlaceholders[slot] : { uri: link }}
                    style={tile}
                    resizeMode="stretch"
                    testID={link === null ? `slot-placeholder-${slot}` : `slot-photo-${slot}`}
                  />
                  <View style={styles.band}>
                    <Pressable
                      onPress={() => pickImage(slot)}
                      accessibilityRole="button"
                      accessibilityLabel={`Choose ${carImageSlotLabels[slot]}`}
                      testID={`slot-pick-${slot}`}
                    >
                      <Ionicons name="add-circle-outline" size={32} color={brand.yellow} />
                    </Pressable>
                    <Pressable
                      onPress={() => deleteImage(slot)}
                      accessibilityRole="button"
                      accessibilityLabel={`Remove ${carImageSlotLabels[slot]}`}
                      testID={`slot-delete-${slot}`}
                    >
                      <Ionicons name="close-circle-outline" size={32} color={brand.yellow} />
                    </Pressable>
                  </View>
                </View>
              );
            })}
          </View>
          <WaitingNotice waiting={writes.waiting} />
          <FormButton title="Save" onPress={save} testID="car-save" />
        </ScrollView>
      </KeyboardRoom>
    </View>
  );
}

/**
 * Cells of 48% put two inputs in a row. The tile hides its overflow so that the title and the
 * button band follow its rounded corners.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: brand.yellow, paddingTop: 44 },
  logo: { width: 95, height: 95, alignSelf: 'center' },
  content: { paddingHorizontal: 12 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between' },
  cell: { width: '48%', marginBottom: 10 },
  label: { fontFamily: brand.font, fontSize: 18, color: brand.purple },
  text: {
    fontFamily: brand.font,
    fontSize: 17,
    color: brand.purple,
    textAlign: 'center',
    marginTop: 8,
  },
  bold: { fontWeight: 'bold' },
  tiles: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-around',
    marginTop: 12,
    rowGap: 14,
  },
  tile: {
    borderWidth: 2,
    borderColor: brand.purple,
    borderRadius: 10,
    overflow: 'hidden',
    backgroundColor: '#fff8e6',
  },
  tileTitle: {
    backgroundColor: brand.purple,
    color: brand.yellow,
    fontFamily: brand.font,
    fontSize: 16,
    textAlign: 'center',
    paddingVertical: 4,
  },
  band: {
    backgroundColor: brand.purple,
    flexDirection: 'row',
    justifyContent: 'space-between',
    paddingHorizontal: 14,
    paddingVertical: 2,
  },
});
