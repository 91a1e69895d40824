/*
 * Renders the whole Dashboard against mocked loaders and checks what a driver can read and press.
 * Each test fixes the date first, then chooses what the ride loader answers, and only then
 * renders, because both the periods and the Sunday button depend on the current day. Receipts and
 * bank details have default answers that a test may replace before rendering. The chart is a mock
 * too, so its recorded props show which labels and series were drawn and how often.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { LineChart } from 'react-native-chart-kit';

import type { BankDetails } from '../records/bank';
import type { CompletedRide } from './completedRide';
import { Dashboard } from './Dashboard';
import { loadBankDetails, loadCompletedRides, loadReceipts } from './dashboardData';
import type { Receipt } from './receipts';
import { local, ride } from '../testing/completedRides';

// This empty object stands in for the database and is what the ride loader is later expected to
// receive as its first argument.
jest.mock('../connection/backend', () => ({ db: {} }));
// Only the key 'driver' has a value, so the address passed to the ride loader must have been read
// from this store.
jest.mock('../platform/secureStore', () => ({
  getItem: jest.fn(async (key: string) => (key === 'driver' ? 'driver@tavro.test' : null)),
}));
jest.mock('./dashboardData', () => ({
  loadCompletedRides: jest.fn(),
  loadReceipts: jest.fn(),
  loadBankDetails: jest.fn(),
}));
jest.mock('react-native-chart-kit', () => {
  const { View } = require('react-native');
  return { LineChart: jest.fn(() => <View testID="line-chart" />) };
});

/**
 * jest.mocked changes only the type; these are the same mock functions that the component imports.
 */
const loadRides = jest.mocked(loadCompletedRides);
const loadInvoices = jest.mocked(loadReceipts);
const loadBank = jest.mocked(loadBankDetails);
const chart = jest.mocked(LineChart as unknown as jest.Mock);

const bank: BankDetails = {
  bank: 'First Rand Bank',
  number: '62812345678',
  holder: 'Tavro (Pty) Ltd',
};
/**
 * Amount less fees is 300 - 31.5 = 268.5, the "Total Money Made" expected wherever this receipt is
 * shown unchanged. The references are strings, which keeps their leading zeros.
 */
const overdue: Receipt = {
  dates: '10 May 2026-16 May 2026',
  fees: 31.5,
  amount: 300,
  compRef: '004217',
  ownRef: '0000123456',
  status: 'Overdue',
};

// Only Date is faked: the loads' timers and promises run as usual.
function setClock(now: Date) {
  jest.useFakeTimers({
    now,
    doNotFake: [
      'nextTick',
      'setImmediate',
      'setTimeout',
      'clearTimeout',
      'setInterval',
      'clearInterval',
      'queueMicrotask',
    ],
  });
}

/**
 * 17 May 2026 is a Sunday, so the week before it runs from 10 to 16 May. Months are counted from 1
 * here, unlike in JavaScript's Date constructor.
 */
const sunday = local(2026, 5, 17, 10, 30);
const monday = local(2026, 5, 18, 9);

/**
 * Hands out a promise together with the functions that settle it, so a test can hold a load open.
 * The executor runs synchronously inside the Promise constructor, so both functions are assigned
 * before the return, which is what the "!" marks promise the compiler.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

beforeEach(() => {
  // Clearing forgets recorded calls but keeps implementations, so the default answers are set
  // again below; otherwise a rejection chosen by one test could carry over into the next. The ride
  // loader gets no default, so each test must set its own.
  jest.clearAllMocks();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  loadInvoices.mockResolvedValue([overdue]);
  loadBank.mockResolvedValue(bank);
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Reads the data prop of the most recent draw. It throws if the chart has not been drawn since the
 * mocks were cleared, so wait for the chart or the breakdown first.
 */
function lastChartData() {
  const props = chart.mock.calls.at(-1)![0] as {
    data: { labels: string[]; datasets: { data: number[] }[] };
  };
  return props.data;
}

describe('Dashboard', () => {
  it('says it is loading, never "no rides", until the rides arrive, then shows the full layout', async () => {
    setClock(monday);
    // The ride load stays open until the test resolves it, which makes the loading state
    // observable.
    const pending = deferred<CompletedRide[]>();
    loadRides.mockReturnValue(pending.promise);
    render(<Dashboard />);
    expect(screen.getByText('Loading your completed rides...')).toBeTruthy();
    expect(screen.queryByText('No rides have been completed.')).toBeNull();
    // Resolving inside an awaited act lets the promise callbacks and the state updates they cause
    // finish before the next check.
    await act(async () =>
      pending.resolve([ride(local(2026, 5, 18, 8), { price: 120, service_fee: 12 })]),
    );
    expect(screen.getByText('Breakdown Of Rides:')).toBeTruthy();
    expect(loadRides).toHaveBeenCalledWith({}, 'driver@tavro.test');
    expect(loadInvoices).toHaveBeenCalledTimes(1);
    expect(loadBank).toHaveBeenCalledTimes(1);
  });

  it('says so when the rides could not be loaded, and loads them again on request', async () => {
    setClock(monday);
    // Only the first call fails. The second answer is queued after the error is on screen, so the
    // ride shown at the end must come from the retry.
    loadRides.mockRejectedValueOnce(new Error('unavailable'));
    render(<Dashboard />);
    expect(await screen.findByText('Your completed rides could not be loaded.')).toBeTruthy();
    expect(screen.queryByText('No rides have been completed.')).toBeNull();
    loadRides.mockResolvedValueOnce([ride(local(2026, 5, 18, 8))]);
    fireEvent.press(screen.getByTestId('dashboard-retry'));
    expect(await screen.findByText('Breakdown Of Rides:')).toBeTruthy();
    expect(loadRides).toHaveBeenCalledTimes(2);
  });

  it('shows the empty state for a driver without completed rides', async () => {
    setClock(monday);
    loadRides.mockResolvedValue([]);
    render(<Dashboard />);
    expect(await screen.findByText('No rides have been completed.')).toBeTruthy();
    expect(screen.queryByText('Payment Receipts')).toBeNull();
  });

  it('shows rides older than a year in no period: no chart, only the heading of the breakdown', async () => {
    setClock(monday);
    // 3 January 2025 lies more than a year before the faked 18 May 2026, so even the widest period
    // tested leaves it out. The driver still has a ride, so this is not the empty state.
    loadRides.mockResolvedValue([ride(local(2025, 1, 3, 8))]);
    render(<Dashboard />);
    await screen.findByText('Breakdown Of Rides:');
    for (const label of ['Today', 'Year']) {
      fireEvent.press(screen.getByTestId(`period-${label}`));
      expect(screen.queryByTestId('line-chart')).toBeNull();
      expect(screen.queryByTestId('ride-breakdown')).toBeNull();
    }
    expect(screen.getByText('Payment Receipts')).toBeTruthy();
  });

  it('shows the selected period, its rides newest first, each with its lines', async () => {
    setClock(monday);
    const today = ride(local(2026, 5, 18, 8, 15), {
      id: 'ride-today',
      price: 120,
      new_price: 99.5,
      service_fee: 12,
      num_of_pass: 2,
      petrol_price: 21.35,
    });
    const yesterday = ride(local(2026, 5, 17, 18), { id: 'ride-yesterday' });
    // The older ride is handed over first, so the newest-first order checked below cannot come
    // from the loader's order.
    loadRides.mockResolvedValue([yesterday, today]);
    render(<Dashboard />);
    await screen.findByText('Breakdown Of Rides:');

    const column = within(screen.getByTestId('breakdown-ride-0'));
    // The ride has both price 120 and new_price 99.5, and the trip price shown must be the latter.
    for (const line of [
      '0.',
      'Time: 18 May 2026, 08:15',
      'Id:ride-today',
      'Number of Passengers: 2',
      'Petrol Price Used: R21.35',
      'Service Fee: R12',
      'Trip Price: R99.5',
    ]) {
      expect(column.getByText(line)).toBeTruthy();
    }
    // No period has been pressed yet, so the screen starts on today's rides and yesterday's is
    // absent until "3 Days" is chosen.
    expect(screen.queryByTestId('breakdown-ride-1')).toBeNull();

    fireEvent.press(screen.getByTestId('period-3-Days'));
    expect(within(screen.getByTestId('breakdown-ride-0')).getByText('Id:ride-today')).toBeTruthy();
    expect(
      within(screen.getByTestId('breakdown-ride-1')).getByText('Id:ride-yesterday'),
    ).toBeTruthy();
    // The chart's labels follow the same newest-first order as the breakdown.
    expect(lastChartData().labels).toEqual(['18 May, 08:15', '17 May, 18:00']);
  });

  it('draws no line while the toggles are off, and each series while its toggle is on', async () => {
    setClock(monday);
    loadRides.mockResolvedValue([
      ride(local(2026, 5, 18, 8), { price: 120, service_fee: 12 }),
      ride(local(2026, 5, 18, 9), { price: 80, service_fee: 90 }),
    ]);
    render(<Dashboard />);
    await screen.findByTestId('line-chart');
    // The three datasets stay in the order price, fee, net, and a series that is off is an empty
    // array rather than a missing entry.
    expect(lastChartData().datasets.map((d) => d.data)).toEqual([[], [], []]);

    fireEvent.press(screen.getByTestId('series-price'));
    expect(lastChartData().datasets.map((d) => d.data)).toEqual([[80, 120], [], []]);
    fireEvent.press(screen.getByTestId('series-net'));
    // Net is price less service fee, newest ride first: 80 - 90 = -10 for 09:00 and 120 - 12 = 108
    // for 08:00. A negative result is drawn as it is.
    expect(lastChartData().datasets.map((d) => d.data)).toEqual([[80, 120], [], [-10, 108]]);
    // Pressing price again switches it off without touching net, so the toggles are independent.
    fireEvent.press(screen.getByTestId('series-price'));
    fireEvent.press(screen.getByTestId('series-fee'));
    expect(lastChartData().datasets.map((d) => d.data)).toEqual([[], [90, 12], [-10, 108]]);
    expect(screen.getByTestId('series-fee').props.accessibilityState).toEqual({ checked: true });
  });

  it('draws the chart and the breakdown once per period switch, and not again for a sheet', async () => {
    setClock(monday);
    loadRides.mockResolvedValue([
      ride(local(2026, 5, 18, 8), { id: 'ride-today' }),
      ride(local(2026, 5, 16, 9), { id: 'ride-saturday' }),
    ]);
    render(<Dashboard />);
    await screen.findByTestId('line-chart');
    // An empty act flushes updates still pending from the loads, so a late redraw is not counted
    // against the sheet opened next.
    await act(async () => {});
    const drawn = chart.mock.calls.length;
    fireEvent.press(screen.getByText('Payment Receipts'));
    expect(screen.getByTestId('receipts-sheet')).toBeTruthy();
    expect(chart.mock.calls.length).toBe(drawn);
    fireEvent.press(screen.getByTestId('period-3-Days'));
    // Exactly one more draw is allowed: a second would mean the switch first rendered the chart
    // with stale or intermediate data.
    expect(chart.mock.calls.length).toBe(drawn + 1);
    expect(lastChartData().labels).toEqual(['18 May, 08:00', '16 May, 09:00']);
    expect(
      within(screen.getByTestId('breakdown-ride-1')).getByText('Id:ride-saturday'),
    ).toBeTruthy();
  });

  // Each row holds a route name, the ride's fields, the lines that must appear and the line
  // beginnings that must not. String matches cover the full text, so 'Trip Price: R' on route ABC
  // means that nothing follows the R, while route BC takes its 55 from new_price_BC.
  it.each<[string, Partial<CompletedRide>, string[], string[]]>([
    [
      'route A',
      { discount_other: 1, route_name: 'A', position: 'A' },
      [],
      ['Service Fee:', 'Trip Price:'],
    ],
    [
      'route ABC',
      { discount_other: 1, route_name: 'ABC', service_fee_other: 4 },
      ['Service Fee: R4', 'Trip Price: R'],
      [],
    ],
    [
      'route BC',
      { discount_other: 1, route_name: 'BC', new_price_BC: 55, service_fee_other: 5.5 },
      ['Service Fee: R5.5', 'Trip Price: R55'],
      [],
    ],
  ])('shows a shared ride on %s by its own price rule', async (_, fields, present, absent) => {
    setClock(monday);
    loadRides.mockResolvedValue([ride(local(2026, 5, 18, 8), fields)]);
    render(<Dashboard />);
    const column = within(await screen.findByTestId('breakdown-ride-0'));
    for (const line of present) expect(column.getByText(line)).toBeTruthy();
    // The pattern is anchored only at the start, so the line is caught whatever amount follows it.
    for (const start of absent) expect(column.queryByText(new RegExp(`^${start}`))).toBeNull();
  });

  it('offers "Fees to pay." only on a Sunday, "Payment Receipts" every day', async () => {
    setClock(monday);
    loadRides.mockResolvedValue([ride(local(2026, 5, 12, 8))]);
    render(<Dashboard />);
    await screen.findByText('Payment Receipts');
    expect(screen.queryByText('Fees to pay.')).toBeNull();
  });

  it('shows the week, the references of its invoice and the bank details on a Sunday', async () => {
    setClock(sunday);
    // Only the first two rides fall in 10 to 16 May, the second of them half an hour before the
    // week ends; today's ride of 999 must stay out. Fees are 21 + 10.5 = 31.5. Revenue is 200 +
    // 100 = 300, so it adds up price and not the new_price of 80, which leaves 268.5.
    loadRides.mockResolvedValue([
      ride(local(2026, 5, 10, 9), { price: 200, service_fee: 21 }),
      ride(local(2026, 5, 16, 23, 30), { price: 100, new_price: 80, service_fee: 10.5 }),
      ride(local(2026, 5, 17, 8), { price: 999, service_fee: 99 }),
    ]);
    render(<Dashboard />);
    fireEvent.press(await screen.findByText('Fees to pay.'));
    const sheet = within(screen.getByTestId('fees-due-sheet'));
    for (const line of [
      'Fees Due For:',
      '10 May - 16 May',
      'Total Fees: R31.5',
      'Total Revenue: R300',
      'Total Money Made: R268.5',
      'Statement Description(Company Reference): 004217',
      'Beneficiary Reference(Your Reference): 0000123456',
      'Bank: First Rand Bank',
      'Account Number: 62812345678',
      'Account Holder: Tavro (Pty) Ltd',
    ]) {
      expect(sheet.getByText(line)).toBeTruthy();
    }
    fireEvent.press(sheet.getByTestId('sheet-back'));
    // The sheet may take more than one render to go, so its absence is polled for.
    await waitFor(() => expect(screen.queryByTestId('fees-due-sheet')).toBeNull());
  });

  it('says no fees are due after a week without rides, with a way back', async () => {
    setClock(sunday);
    // The only ride is from this Sunday itself, which belongs to the next week, so the past week
    // is empty although the driver has rides.
    loadRides.mockResolvedValue([ride(local(2026, 5, 17, 8))]);
    render(<Dashboard />);
    fireEvent.press(await screen.findByText('Fees to pay.'));
    const sheet = within(screen.getByTestId('fees-due-sheet'));
    expect(sheet.getByText('No service fees are due for the past week.')).toBeTruthy();
    expect(sheet.getByTestId('sheet-back')).toBeTruthy();
  });

  it('says so when the bank details could not be loaded', async () => {
    setClock(sunday);
    // Replaces the default answer set before each test, and must come before the render that
    // starts the load.
    loadBank.mockRejectedValue(new Error('unavailable'));
    loadRides.mockResolvedValue([ride(local(2026, 5, 12, 8))]);
    render(<Dashboard />);
    fireEvent.press(await screen.findByText('Fees to pay.'));
    expect(screen.getByText('The bank details could not be loaded.')).toBeTruthy();
    // The sheet keeps its labels when the details are missing, with no bank name after this one.
    expect(screen.getByText('Bank: ')).toBeTruthy();
  });

  it('lists the receipts as stored, an "Overdue" one included', async () => {
    setClock(monday);
    loadInvoices.mockResolvedValue([
      overdue,
      { ...overdue, dates: '3 May 2026-9 May 2026', fees: 50, amount: 40, status: 'paid' },
    ]);
    loadRides.mockResolvedValue([ride(local(2026, 5, 12, 8))]);
    render(<Dashboard />);
    fireEvent.press(await screen.findByText('Payment Receipts'));
    const blocks = screen.getAllByTestId('receipt');
    expect(blocks).toHaveLength(2);
    // Both receipts share most labels, so the search is narrowed to one block; a search of the
    // whole screen would find several matches and throw.
    const first = within(blocks[0]);
    for (const line of [
      'Payment Receipt For: ',
      '10 May 2026-16 May 2026',
      'Total Fees: R31.5',
      'Total Revenue: R300',
      'Total Money Made: R268.5',
      'Company Reference: 004217',
      'Own Reference: 0000123456',
      'Receipt Status: Overdue',
    ]) {
      expect(first.getByText(line)).toBeTruthy();
    }
    expect(within(blocks[1]).getByText('Total Money Made: R-10')).toBeTruthy();
    expect(within(blocks[1]).getByText('Receipt Status: paid')).toBeTruthy();
  });

  it("writes the week's totals with every decimal they have", async () => {
    setClock(sunday);
    // The sums are 10.5 + 0.125 = 10.625 in fees and 100 + 0.375 = 100.375 in revenue, leaving
    // 89.75. Rounding to cents would break the first two.
    loadRides.mockResolvedValue([
      ride(local(2026, 5, 10, 9), { price: 100, service_fee: 10.5 }),
      ride(local(2026, 5, 16, 9), { price: 0.375, service_fee: 0.125 }),
    ]);
    render(<Dashboard />);
    fireEvent.press(await screen.findByText('Fees to pay.'));
    const sheet = within(screen.getByTestId('fees-due-sheet'));
    for (const line of [
      'Total Fees: R10.625',
      'Total Revenue: R100.375',
      'Total Money Made: R89.75',
    ]) {
      expect(sheet.getByText(line)).toBeTruthy();
    }
  });

  it("writes a receipt's money made with the amounts' decimals and no binary noise", async () => {
    setClock(monday);
    // The first receipt needs three decimals: 170.5 - 12.125 = 158.375. The second guards against
    // floating point, where 0.3 - 0.1 gives 0.19999999999999998 and must still read R0.2.
    loadInvoices.mockResolvedValue([
      { ...overdue, amount: 170.5, fees: 12.125 },
      { ...overdue, amount: 0.3, fees: 0.1 },
    ]);
    loadRides.mockResolvedValue([ride(local(2026, 5, 12, 8))]);
    render(<Dashboard />);
    fireEvent.press(await screen.findByText('Payment Receipts'));
    const blocks = screen.getAllByTestId('receipt');
    expect(within(blocks[0]).getByText('Total Money Made: R158.375')).toBeTruthy();
    expect(within(blocks[0]).getByText('Total Fees: R12.125')).toBeTruthy();
    expect(within(blocks[1]).getByText('Total Money Made: R0.2')).toBeTruthy();
  });

  it('shows an invoice stored with binary noise without it, as the fees-due sheet does', async () => {
    setClock(sunday);
    // The stored fee carries the noise that adding 0.1, 0.2 and 0.4 leaves in floating point. The
    // rides below have those same fees, so the receipt and the fees-due sheet must both show R0.7,
    // and 10.7 - 0.7 must read R10.
    loadInvoices.mockResolvedValue([{ ...overdue, amount: 10.7, fees: 0.7000000000000001 }]);
    loadRides.mockResolvedValue([
      ride(local(2026, 5, 11, 8), { price: 10.1, service_fee: 0.1 }),
      ride(local(2026, 5, 12, 8), { price: 0.2, service_fee: 0.2 }),
      ride(local(2026, 5, 13, 8), { price: 0.4, service_fee: 0.4 }),
    ]);
    render(<Dashboard />);
    fireEvent.press(await screen.findByText('Payment Receipts'));
    const receipt = within(screen.getByTestId('receipt'));
    expect(receipt.getByText('Total Fees: R0.7')).toBeTruthy();
    expect(receipt.getByText('Total Revenue: R10.7')).toBeTruthy();
    expect(receipt.getByText('Total Money Made: R10')).toBeTruthy();
    fireEvent.press(screen.getByText('Payment Receipts'));
    fireEvent.press(screen.getByText('Fees to pay.'));
    const sheet = within(screen.getByTestId('fees-due-sheet'));
    expect(sheet.getByText('Total Fees: R0.7')).toBeTruthy();
    expect(sheet.getByText('Total Revenue: R10.7')).toBeTruthy();
    expect(sheet.getByText('Total Money Made: R10')).toBeTruthy();
  });

  it('says so when the receipts could not be loaded', async () => {
    setClock(monday);
    // Only the receipts fail here. The rides still load, so the button is there to press and the
    // sheet shows the message in place of any receipt.
    loadInvoices.mockRejectedValue(new Error('unavailable'));
    loadRides.mockResolvedValue([ride(local(2026, 5, 12, 8))]);
    render(<Dashboard />);
    fireEvent.press(await screen.findByText('Payment Receipts'));
    expect(screen.getByText('Your payment receipts could not be loaded.')).toBeTruthy();
    expect(screen.queryByTestId('receipt')).toBeNull();
  });
});
