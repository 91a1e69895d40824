// The account hub (route "Account"): the profile's status and reason, the
// profile submission, and the menu that opens every form of the profile.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useRef, useState, type ComponentProps } from 'react';
import { Image, Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { db } from '../connection/backend';
import { TavroDriver } from '../style/images';
import { useWriteWatch } from '../connection/useWriteWatch';
import { WaitingNotice } from '../connection/WaitingNotice';
import type { AccountStackParamList, AccountStackScreenProps } from '../routes/types';
import { showAlert } from '../platform/alert';
import { getItem, setItem } from '../platform/secureStore';
import { Operating } from '../compliance/Operating';
import { driverKeys } from '../records/driver';
import { useTabBarRoom } from '../style/tabBar';
import { readAccountStatus, submitProfile } from './accountStatus';
import { SUBMIT_KEY, submitValues } from './submitKey';
import { brand } from './theme';

/**
 * Taken from the icon component's own props, so a misspelled icon name in the menu fails to
 * compile.
 */
type IconName = ComponentProps<typeof Ionicons>['name'];
type FormRoute = Exclude<keyof AccountStackParamList, 'Account'>;

/**
 * 'modal' is not a navigation route: openEntry turns it into opening the modal on this screen.
 */
type MenuEntry = { label: string; icon: IconName; route: FormRoute | 'modal' };

/**
 * Shown in this order. The label is also the React key and the route forms the testID, so both
 * must stay unique. A new route receives { id } from openEntry unless it gets a branch of its own
 * there.
 */
const menu: MenuEntry[] = [
  { label: 'Personal Details', icon: 'file-tray-full-outline', route: 'Details' },
  { label: 'Operating License', icon: 'book-outline', route: 'modal' },
  { label: 'Roadworthy Certificate', icon: 'construct-outline', route: 'Roadworthiness' },
  { label: 'Car Details', icon: 'clipboard-outline', route: 'Car' },
  { label: 'Car License Disk', icon: 'disc-outline', route: 'Disk' },
  { label: 'Proof of Identification', icon: 'id-card-outline', route: 'Identification' },
  { label: 'Proof of Residence', icon: 'document-outline', route: 'Residence' },
  { label: "Driver's License", icon: 'card-outline', route: 'License' },
  { label: 'Profile Picture', icon: 'person-circle-outline', route: 'ProfilePic' },
];

export const submittedMessage =
  'You have submitted your application for verification/approval. You status is now set to pending.';
export const accountNotReadMessage =
  'Your driver account could not be read yet. Please wait a moment and try again.';

/**
 * An empty string means the id is not known yet.
 */
type Held = { driverId: string; recordId: string };

/**
 * Ids live twice: in state for rendering, and in a ref for the tap handlers. A handler that waits
 * keeps the state values of the render it was created in, while the ref shows what the loader has
 * found since.
 */
export function Account({ navigation }: AccountStackScreenProps<'Account'>) {
  const tabBarRoom = useTabBarRoom();
  const [driverId, setDriverId] = useState('');
  const [recordId, setRecordId] = useState('');
  const [status, setStatus] = useState('');
  const [reason, setReason] = useState('');
  // Empty until the device key is read. It is also the loader's dependency, so changing it reads
  // the account again.
  const [submitFlag, setSubmitFlag] = useState('');
  const [modalOpen, setModalOpen] = useState(false);
  // The menu may be tapped before the loader has answered; it then waits for
  // the answer instead of opening a form for an empty driver id.
  const held = useRef<Held>({ driverId: '', recordId: '' });
  // Holds the latest account read and starts resolved, so awaiting it before the effect has run
  // does not hang.
  const loading = useRef<Promise<void>>(Promise.resolve());
  const writes = useWriteWatch();

  // Runs on mount and whenever submitFlag changes. With "show" stored, the flag goes from '' to
  // 'show' and the account is read a second time; that run sets the same value, so it ends there.
  // With no key stored the flag stays '' and one run is enough.
  useEffect(() => {
    async function fetchAccountStatus() {
      const id = await getItem(driverKeys.driver);
      if (id === null || id === '') return;
      // Set before the backend read, so forms that need only the driver id can still open if that
      // read fails or finds no record.
      held.current = { ...held.current, driverId: id };
      setDriverId(id);
      const account = await readAccountStatus(db, id);
      if (!account) return;
      // From here on the driver id given by the record replaces the one from the device.
      held.current = { driverId: account.driverId, recordId: account.recordId };
      setDriverId(account.driverId);
      setRecordId(account.recordId);
      setStatus(account.status);
      setReason(account.reason);
    }
    async function fetchSubmit() {
      setSubmitFlag((await getItem(SUBMIT_KEY)) ?? '');
    }
    // The catch makes this promise resolve even when the read fails, so a tap waiting on it goes
    // on to its own check instead of throwing.
    loading.current = fetchAccountStatus().catch((error: unknown) =>
      console.log('Error reading the driver record: ', error),
    );
    fetchSubmit().catch((error: unknown) => console.log('Error reading the device key: ', error));
  }, [submitFlag]);

  // Waits only if a needed id is missing. Once the driver id is known, 'Car' opens at once, while
  // 'Details' still waits for the record id. Null means there is no driver id even after the wait;
  // a record id may still come back empty.
  async function current(needRecord: boolean): Promise<Held | null> {
    if (held.current.driverId === '' || (needRecord && held.current.recordId === '')) {
      await loading.current;
    }
    return held.current.driverId === '' ? null : held.current;
  }

  async function openEntry(entry: MenuEntry) {
    const ids = await current(entry.route === 'Details');
    if (!ids) {
      showAlert(accountNotReadMessage);
      return;
    }
    if (entry.route === 'modal') setModalOpen(true);
    else if (entry.route === 'Details') navigation.navigate('Details', { doci: ids.recordId });
    else navigation.navigate(entry.route, { id: ids.driverId });
  }

  async function submission() {
    try {
      // A refused submission jumps to the catch, leaving the key and the button as they were.
      await writes.watch(submitProfile(db, recordId));
      // The key must be stored before the flag changes. The flag change reruns the effect, which
      // reads this key again; an old "show" would bring the button back. The same rerun fetches
      // the new status.
      await setItem(SUBMIT_KEY, submitValues.hidden);
      setSubmitFlag(submitValues.hidden);
      if (writes.isShown()) showAlert(submittedMessage);
    } catch (error) {
      console.log('Error submitting the profile: ', error);
    }
  }

  // The status row is there from the first render, with its value blank until loaded, while the
  // reason row needs a non-empty reason. The operating form is mounted only while the modal is
  // open, so each opening starts with a fresh form.
  return (
    <View style={styles.screen} testID="account-hub">
      <Image source={TavroDriver} style={styles.logo} accessibilityLabel="Tavro Driver" />
      <Text style={styles.bar} testID="account-status">
        {'Status: '}
        {status}
      </Text>
      {reason !== '' && (
        <Text style={styles.bar} testID="account-reason">
          {'Reason: '}
          {reason}
        </Text>
      )}
      {submitFlag === submitValues.show && (
        <Pressable
          onPress={submission}
          style={({ pressed }) => [styles.submit, pressed && styles.pressed]}
          accessibilityRole="button"
          testID="submit-profile"
        >
          <Text style={styles.submitText}>Submit Profile</Text>
        </Pressable>
      )}
      <WaitingNotice waiting={writes.waiting} />
      <ScrollView
        showsVerticalScrollIndicator={false}
        contentContainerStyle={[styles.menu, { paddingBottom: tabBarRoom }]}
      >
        {menu.map((entry) => (
          <Pressable
            key={entry.label}
            onPress={() => openEntry(entry)}
            style={({ pressed }) => [styles.entry, pressed && styles.pressed]}
            accessibilityRole="button"
            testID={`menu-${entry.route}`}
          >
            <Ionicons name={entry.icon} size={35} color={brand.purple} />
            <Text style={styles.entryText}>{entry.label}</Text>
          </Pressable>
        ))}
      </ScrollView>
      <Modal
        visible={modalOpen}
        animationType="fade"
        transparent={false}
        onRequestClose={() => setModalOpen(false)}
      >
        <View style={styles.modal}>{modalOpen && <Operating id={driverId} />}</View>
      </Modal>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: brand.yellow, paddingTop: 44, paddingHorizontal: 20 },
  logo: { width: 100, height: 100, alignSelf: 'center' },
  bar: {
    backgroundColor: brand.purple,
    color: brand.yellow,
    fontFamily: brand.font,
    fontWeight: 'bold',
    fontSize: 20,
    paddingVertical: 6,
    paddingHorizontal: 12,
    borderRadius: 8,
    marginTop: 8,
  },
  submit: {
    marginTop: 10,
    borderWidth: 2,
    borderColor: brand.purple,
    backgroundColor: '#fff8e6',
    borderRadius: 10,
    paddingVertical: 10,
    alignItems: 'center',
  },
  submitText: { fontFamily: brand.font, fontSize: 22, color: brand.purple },
  menu: { paddingTop: 12 },
  entry: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    paddingVertical: 8,
    paddingHorizontal: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: brand.purple,
  },
  entryText: { fontFamily: brand.font, fontSize: 22, color: brand.purple },
  pressed: { opacity: 0.6 },
  modal: { flex: 1, backgroundColor: brand.yellow, justifyContent: 'center' },
});
