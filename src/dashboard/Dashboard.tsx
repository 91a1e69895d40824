// The earnings dashboard, last entry of the side drawer. It loads the
// driver's completed rides, invoices and the service's bank details once,
// side by side, when first shown; choosing a period or a series only picks
// among what was computed then.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useCallback, useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { db } from '../connection/backend';
import { getItem } from '../platform/secureStore';
import { colours, fonts } from '../style/theme';
import { withTimeout } from '../connection/timeout';
import type { BankDetails } from '../records/bank';
import { driverKeys } from '../records/driver';
import type { CompletedRide } from './completedRide';
import { loadBankDetails, loadCompletedRides, loadReceipts } from './dashboardData';
import { buildFeesDue, isSunday, type WeekFigures } from './feesDue';
import type { SeriesShown } from './PeriodChart';
import { PreviewLayout } from './PreviewLayout';
import { referencesForWeek, type Receipt } from './receipts';
import { buildPeriodStats, periodLabels, type PeriodLabel, type PeriodStats } from './rideStats';
import { FeesDueModal, ReceiptsModal, type Loaded } from './sheets';

/**
 * Rejects instead of handing back null, so the chains below never query with a missing id; the
 * rejection ends in their fail handler like any other loading error.
 */
async function signedInDriver(): Promise<string> {
  const driverId = await getItem(driverKeys.driver);
  if (driverId === null) throw new Error('No driver is signed in on this phone');
  return driverId;
}

/**
 * Builds the rejection handler for one load. It logs the error and returns a value rather than
 * throwing again, so the promise goes on fulfilled and the setter in the next then receives the
 * failed state. The `as const` keeps 'failed' a literal type, which the Loaded union needs.
 */
function fail(what: string) {
  return (error: unknown) => {
    console.error(`Dashboard: loading ${what} failed:`, error);
    return { status: 'failed' } as const;
  };
}

function Notice({ text, onRetry }: { text: string; onRetry?: () => void }) {
  return (
    <View style={styles.notice} testID="dashboard-notice">
      <Ionicons name="bar-chart" size={150} color={colours.purple} />
      <Text style={styles.noticeText}>{text}</Text>
      {onRetry && (
        <Pressable
          onPress={onRetry}
          style={styles.retry}
          accessibilityRole="button"
          testID="dashboard-retry"
        >
          <Text style={styles.retryText}>Try again</Text>
        </Pressable>
      )}
    </View>
  );
}

export function Dashboard() {
  const [rides, setRides] = useState<Loaded<CompletedRide[]>>({ status: 'loading' });
  // Null until the rides have arrived, and still null when buildPeriodStats gives nothing for the
  // list.
  const [stats, setStats] = useState<PeriodStats | null>(null);
  const [week, setWeek] = useState<WeekFigures | null>(null);
  const [receipts, setReceipts] = useState<Loaded<Receipt[]>>({ status: 'loading' });
  const [bank, setBank] = useState<Loaded<BankDetails>>({ status: 'loading' });
  const [selected, setSelected] = useState<PeriodLabel>('Today');
  const [shown, setShown] = useState<SeriesShown>({ price: false, fee: false, net: false });
  const [feesDueOpen, setFeesDueOpen] = useState(false);
  const [receiptsOpen, setReceiptsOpen] = useState(false);

  const fetchRides = useCallback(() => {
    // The timeout wraps the whole chain, so reading the driver's id and querying the rides share
    // one time limit.
    withTimeout(signedInDriver().then((driverId) => loadCompletedRides(db, driverId)))
      .then((list): Loaded<CompletedRide[]> => {
        // Periods and the week are fixed when the rides arrive, not at midnight.
        const now = new Date();
        // Both builders get the same `now`, so the periods and the week cannot fall on different
        // sides of a day change.
        const periodStats = buildPeriodStats(list, now);
        const weekFigures = buildFeesDue(list, now);
        // Stored before the list itself: setRides runs only in the following then, so stats is
        // already set when the status turns to 'loaded'. In the other order the "No rides" notice
        // could appear for a moment.
        if (periodStats) setStats(periodStats);
        if (weekFigures) setWeek(weekFigures);
        return { status: 'loaded', value: list };
      }, fail('the completed rides'))
      .then(setRides);
  }, []);

  // fetchRides has an empty dependency list and keeps its identity, so later renders do not start
  // the loads again. Each load ends in its own state, and a failure in one leaves the other two
  // untouched.
  useEffect(() => {
    fetchRides();
    withTimeout(signedInDriver().then((driverId) => loadReceipts(db, driverId)))
      .then(
        (value): Loaded<Receipt[]> => ({ status: 'loaded', value }),
        fail('the payment receipts'),
      )
      .then(setReceipts);
    // The only load that needs no driver id, so it can succeed even when nobody is signed in.
    withTimeout(loadBankDetails(db))
      .then((value): Loaded<BankDetails> => ({ status: 'loaded', value }), fail('the bank details'))
      .then(setBank);
  }, [fetchRides]);

  // Going back to 'loading' first swaps the failure notice, and its button, for the loading one
  // while the request runs. Only the rides are fetched again; the receipts and bank details keep
  // their states.
  const retryRides = () => {
    setRides({ status: 'loading' });
    fetchRides();
  };

  if (rides.status === 'loading') return <Notice text="Loading your completed rides..." />;
  if (rides.status === 'failed') {
    return <Notice text="Your completed rides could not be loaded." onRetry={retryRides} />;
  }
  // The two checks above narrow the union, so `value` can be read here. Testing stats as well lets
  // the code below index it without a null check.
  if (rides.value.length === 0 || !stats) return <Notice text="No rides have been completed." />;

  // Worked out on each render from two loads that may finish in either order; it stays null until
  // both the week and the receipts are there.
  const references =
    week && receipts.status === 'loaded'
      ? referencesForWeek(receipts.value, week.invoiceDates)
      : null;
  const sheets = (
    <>
      <FeesDueModal
        visible={feesDueOpen}
        onClose={() => setFeesDueOpen((open) => !open)}
        week={week}
        bank={bank}
        references={references}
      />
      <ReceiptsModal
        visible={receiptsOpen}
        onClose={() => setReceiptsOpen((open) => !open)}
        receipts={receipts}
      />
    </>
  );
  // stats[selected] is the same object from render to render, so opening a sheet does not make the
  // memoised chart draw again. onToggle copies `shown` instead of changing it, because the chart
  // notices a toggle only by a new object.
  return (
    <PreviewLayout
      labels={periodLabels}
      selected={selected}
      onSelect={setSelected}
      period={stats[selected]}
      shown={shown}
      onToggle={(key) => setShown((current) => ({ ...current, [key]: !current[key] }))}
      showFeesButton={isSunday()}
      onFeesDue={() => setFeesDueOpen((open) => !open)}
      onReceipts={() => setReceiptsOpen((open) => !open)}
      sheets={sheets}
    />
  );
}

const styles = StyleSheet.create({
  notice: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colours.yellow,
    padding: 24,
  },
  noticeText: {
    fontFamily: fonts.zain,
    fontSize: 20,
    fontWeight: 'bold',
    color: colours.purple,
    textAlign: 'center',
  },
  retry: {
    marginTop: 16,
    paddingHorizontal: 24,
    paddingVertical: 10,
    borderRadius: 20,
    backgroundColor: colours.purple,
  },
  retryText: { fontFamily: fonts.zain, fontSize: 17, fontWeight: '700', color: colours.yellow },
});
