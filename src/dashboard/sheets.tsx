// The two sheets of the dashboard: the fees due for the past week (Sundays)
// and the payment receipts. Each is a card over the dashboard, which stays
// visible around it. An amount is written straight after "R" as `amountText`
// gives it: its own text without binary noise, no thousands separator and no
// fixed decimals.
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ReactNode } from 'react';
import {
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';

import { colours, fonts } from '../style/theme';
import type { BankDetails } from '../records/bank';
import { hasFeesDue, weekText, type WeekFigures } from './feesDue';
import { amountText } from '../records/fields';
import { receiptMoneyMade, type Receipt } from './receipts';

/**
 * `value` exists only in the 'loaded' case, so `status` has to be checked before it is read. A
 * failure carries no reason, and an empty list still counts as loaded.
 */
export type Loaded<T> =
  { status: 'loading' } | { status: 'failed' } | { status: 'loaded'; value: T };

/**
 * The frame both sheets share. It keeps no open or closed state: the Back button and the system's
 * close request (Android's back button) just call `onClose`, and the card stays up until the owner
 * passes `visible` as false. The button comes after `children` so that it is drawn over content
 * scrolled beneath it.
 */
function SheetCard({
  visible,
  onClose,
  testID,
  children,
}: {
  visible: boolean;
  onClose: () => void;
  testID: string;
  children: ReactNode;
}) {
  // Read through the hook so that the card is resized when the window changes, as on rotation. A
  // window of 400 by 800 gives a card of 340 by 680, which leaves 30 at either side and 60 above
  // and below.
  const { width, height } = useWindowDimensions();
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onClose}>
      <View style={styles.surround}>
        <View style={[styles.card, { width: width * 0.85, height: height * 0.85 }]} testID={testID}>
          {children}
          <Pressable
            onPress={onClose}
            style={styles.back}
            accessibilityRole="button"
            accessibilityLabel="Back"
            testID="sheet-back"
          >
            <Ionicons name="chevron-back-circle" size={44} color={colours.yellow} />
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

function Line({ children, heading }: { children: ReactNode; heading?: boolean }) {
  return <Text style={heading ? styles.heading : styles.line}>{children}</Text>;
}

export type FeesDueModalProps = {
  visible: boolean;
  onClose: () => void;
  /**
   * `hasFeesDue` is asked about this before any total is read, so the totals are touched only in
   * the branch where it held.
   */
  week: WeekFigures | null;
  bank: Loaded<BankDetails>;
  /** the references of this week's invoice, once the background task has added it */
  references: { compRef: string; ownRef: string } | null;
};

/**
 * `week` alone picks between the fees and the "no fees" sentence. The bank details and the
 * references may arrive later or not at all, and neither holds back the totals: missing references
 * print as blanks with a sentence explaining when they appear.
 */
export function FeesDueModal({ visible, onClose, week, bank, references }: FeesDueModalProps) {
  // Blank details keep the three bank labels in place while loading and after a failure. Only a
  // failure adds a sentence, so during loading the sheet reads "Bank: " with nothing after it.
  const details = bank.status === 'loaded' ? bank.value : { bank: '', number: '', holder: '' };
  return (
    <SheetCard visible={visible} onClose={onClose} testID="fees-due-sheet">
      {hasFeesDue(week) ? (
        <ScrollView contentContainerStyle={styles.content}>
          <Line heading>Fees Due For:</Line>
          <Line>{weekText(week)}</Line>
          <Line>{`Total Fees: R${amountText(week.feesTotal)}`}</Line>
          <Line>{`Total Revenue: R${amountText(week.revenueTotal)}`}</Line>
          <Line>{`Total Money Made: R${amountText(week.moneyMade)}`}</Line>
          <Line heading>Reference To Use:</Line>
          <Line>{`Statement Description(Company Reference): ${references?.compRef ?? ''}`}</Line>
          <Line>{`Beneficiary Reference(Your Reference): ${references?.ownRef ?? ''}`}</Line>
          {!references && (
            <Line>Your references appear here once this week&apos;s invoice has been issued.</Line>
          )}
          <Line heading>Bank Details:</Line>
          {bank.status === 'failed' && <Line>The bank details could not be loaded.</Line>}
          <Line>{`Bank: ${details.bank}`}</Line>
          <Line>{`Account Number: ${details.number}`}</Line>
          <Line>{`Account Holder: ${details.holder}`}</Line>
        </ScrollView>
      ) : (
        <View style={styles.content}>
          <Line>No service fees are due for the past week.</Line>
        </View>
      )}
    </SheetCard>
  );
}

export type ReceiptsModalProps = {
  visible: boolean;
  onClose: () => void;
  receipts: Loaded<Receipt[]>;
};

/**
 * `amount` is what is printed as the revenue. The money made is not read from a field here but
 * worked out by `receiptMoneyMade` from the receipt.
 */
function ReceiptBlock({ receipt }: { receipt: Receipt }) {
  return (
    <View style={styles.receipt} testID="receipt">
      <Line heading>Payment Receipt For: </Line>
      <Line>{receipt.dates}</Line>
      <Line>{`Total Fees: R${amountText(receipt.fees)}`}</Line>
      <Line>{`Total Revenue: R${amountText(receipt.amount)}`}</Line>
      <Line>{`Total Money Made: R${amountText(receiptMoneyMade(receipt))}`}</Line>
      <Line>{`Company Reference: ${receipt.compRef}`}</Line>
      <Line>{`Own Reference: ${receipt.ownRef}`}</Line>
      <Line>{`Receipt Status: ${receipt.status}`}</Line>
    </View>
  );
}

export function ReceiptsModal({ visible, onClose, receipts }: ReceiptsModalProps) {
  // The conditions exclude one another: an empty loaded list maps to no blocks, so its sentence
  // stands alone. The index in the key keeps two receipts with the same dates apart, as "-0" and
  // "-1" at the end.
  return (
    <SheetCard visible={visible} onClose={onClose} testID="receipts-sheet">
      <ScrollView contentContainerStyle={styles.content}>
        {receipts.status === 'loading' && <Line>Loading your payment receipts...</Line>}
        {receipts.status === 'failed' && <Line>Your payment receipts could not be loaded.</Line>}
        {receipts.status === 'loaded' && receipts.value.length === 0 && (
          <Line>You have no payment receipts yet.</Line>
        )}
        {receipts.status === 'loaded' &&
          receipts.value.map((receipt, index) => (
            <ReceiptBlock key={`${receipt.dates}-${index}`} receipt={receipt} />
          ))}
      </ScrollView>
    </SheetCard>
  );
}

/**
 * The content's top padding of 64 clears the back button, which starts at 10 and is 44 high and so
 * ends at 54. `overflow: 'hidden'` clips scrolled text to the rounded corners, and `alignSelf:
 * 'stretch'` lets a receipt's bottom border span the content although its lines are centred.
 */
const styles = StyleSheet.create({
  surround: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  card: {
    backgroundColor: colours.purple,
    borderRadius: 24,
    overflow: 'hidden',
  },
  content: { paddingTop: 64, paddingBottom: 32, paddingHorizontal: 16, alignItems: 'center' },
  back: { position: 'absolute', top: 10, left: 10 },
  heading: {
    fontFamily: fonts.zain,
    fontSize: 24,
    fontWeight: '800',
    color: colours.yellow,
    textAlign: 'center',
    marginTop: 14,
  },
  line: {
    fontFamily: fonts.zain,
    fontSize: 17,
    color: colours.yellow,
    textAlign: 'center',
    marginTop: 4,
  },
  receipt: {
    alignSelf: 'stretch',
    alignItems: 'center',
    paddingBottom: 14,
    marginBottom: 8,
    borderBottomWidth: 1,
    borderBottomColor: colours.yellow,
  },
});
