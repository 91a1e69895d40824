/*
 * Renders the account hub with the backend, the alert and the device store mocked, and checks what
 * it shows, stores and opens. An in-memory object plays the device store, so a test sets a key
 * before rendering and reads it back after a press. The setup before each test gives a signed-in
 * driver with a suspended record and no submit key, and a test overrides only what it is about.
 * Because the hub loads asynchronously, tests first wait for the status row or flush pending work,
 * and only then check that something is absent.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import type { AccountStackScreenProps } from '../routes/types';
import { Account, accountNotReadMessage, submittedMessage } from './Account';
import { readAccountStatus, submitProfile } from './accountStatus';

jest.mock('../connection/backend', () => ({ db: {} }));
jest.mock('./accountStatus', () => ({ readAccountStatus: jest.fn(), submitProfile: jest.fn() }));
jest.mock('../platform/alert', () => ({ showAlert: jest.fn() }));
jest.mock('../platform/secureStore', () => ({ getItem: jest.fn(), setItem: jest.fn() }));
// Prints the id it receives, so a test can check which driver id reached the form. Jest lifts mock
// factories above the imports, which is why react-native is required inside the factory.
jest.mock('../compliance/Operating', () => ({
  Operating: ({ id }: { id: string }) => {
    const { Text: T } = require('react-native');
    return <T testID="operating-form">{`operating form for ${id}`}</T>;
  },
}));

const { showAlert } = jest.requireMock('../platform/alert');
const keys = jest.requireMock('../platform/secureStore');
const read = readAccountStatus as jest.Mock;
const submit = submitProfile as jest.Mock;

const driver = 'lerato@example.co.za';
/**
 * Plays the phone's key store: a key missing here reads as null, and writes by the hub land here
 * for later assertions.
 */
let deviceKeys: Record<string, string>;
const navigate = jest.fn();

beforeEach(() => {
  // Clears recorded calls but keeps mock implementations, so the defaults below must be set again
  // to undo what an earlier test put in their place.
  jest.clearAllMocks();
  deviceKeys = { driver };
  keys.getItem.mockImplementation(async (key: string) => deviceKeys[key] ?? null);
  keys.setItem.mockImplementation(async (key: string, value: string) => {
    deviceKeys[key] = value;
  });
  read.mockResolvedValue({ driverId: driver, recordId: 'rec-1', status: 'Suspended', reason: '' });
});

/**
 * The cast lets the test pass just the navigate function in place of a full navigation object.
 */
function renderHub() {
  const props = {
    navigation: { navigate },
    route: {},
  } as unknown as AccountStackScreenProps<'Account'>;
  render(<Account {...props} />);
}

const statusRow = () => screen.getByTestId('account-status');

describe('the account hub', () => {
  it('shows the menu and "Status: " alone at once, then the stored status', async () => {
    renderHub();
    expect(statusRow()).toHaveTextContent('Status:');
    expect(screen.getByText('Personal Details')).toBeOnTheScreen();
    expect(screen.getByText('Profile Picture')).toBeOnTheScreen();
    await waitFor(() => expect(statusRow()).toHaveTextContent('Status: Suspended'));
    expect(read).toHaveBeenCalledWith({}, driver);
  });

  // The button appears for the exact value "show"; an absent key and "hidden" both leave it out.
  it.each([
    ['absent', undefined, false],
    ['"show"', 'show', true],
    ['"hidden"', 'hidden', false],
  ])('with the submit key %s, "Submit Profile" shown: %s', async (_, value, shown) => {
    if (value) deviceKeys.submit = value;
    renderHub();
    await waitFor(() => expect(statusRow()).toHaveTextContent('Status: Suspended'));
    // Lets the device key read finish as well. Without it, the "not shown" cases could pass merely
    // because the flag had not arrived yet.
    await act(async () => {});
    expect(screen.queryByText('Submit Profile') !== null).toBe(shown);
  });

  it.each([
    ['', false],
    ['Your operating license expired', true],
  ])('shows the reason row for %j: %s', async (reason, shown) => {
    read.mockResolvedValue({ driverId: driver, recordId: 'r', status: 'Suspended', reason });
    renderHub();
    await waitFor(() => expect(statusRow()).toHaveTextContent('Status: Suspended'));
    expect(screen.queryByTestId('account-reason') !== null).toBe(shown);
    if (shown) expect(screen.getByTestId('account-reason')).toHaveTextContent(`Reason: ${reason}`);
  });

  it('submits: status "Pending", key "hidden", button gone, alert, and the status read again', async () => {
    deviceKeys.submit = 'show';
    read.mockResolvedValue({
      driverId: driver,
      recordId: 'rec-1',
      status: 'Suspended',
      reason: 'Expired',
    });
    submit.mockResolvedValue(undefined);
    renderHub();
    await waitFor(() => expect(screen.getByText('Submit Profile')).toBeOnTheScreen());
    // The answer changes before the press because submitting sets no status itself: "Pending" can
    // reach the row only through another read of the record.
    read.mockResolvedValue({
      driverId: driver,
      recordId: 'rec-1',
      status: 'Pending',
      reason: 'Expired',
    });
    await act(() => fireEvent.press(screen.getByText('Submit Profile')));
    expect(submit).toHaveBeenCalledWith({}, 'rec-1');
    expect(deviceKeys.submit).toBe('hidden');
    expect(showAlert).toHaveBeenCalledWith(submittedMessage);
    expect(screen.queryByText('Submit Profile')).toBeNull();
    await waitFor(() => expect(statusRow()).toHaveTextContent('Status: Pending'));
    expect(screen.getByTestId('account-reason')).toHaveTextContent('Reason: Expired');
  });

  it('keeps the button and shows nothing when the submission is refused', async () => {
    deviceKeys.submit = 'show';
    // The rejection must skip both the key write and the flag change, so the driver can press the
    // button again.
    submit.mockRejectedValue(new Error('refused'));
    jest.spyOn(console, 'log').mockImplementation(() => {});
    renderHub();
    await waitFor(() => expect(screen.getByText('Submit Profile')).toBeOnTheScreen());
    await act(() => fireEvent.press(screen.getByText('Submit Profile')));
    expect(deviceKeys.submit).toBe('show');
    expect(showAlert).not.toHaveBeenCalled();
    expect(screen.getByText('Submit Profile')).toBeOnTheScreen();
  });

  it.each([
    ['Roadworthy Certificate', 'Roadworthiness'],
    ['Car Details', 'Car'],
    ['Car License Disk', 'Disk'],
    ['Proof of Identification', 'Identification'],
    ['Proof of Residence', 'Residence'],
    ["Driver's License", 'License'],
    ['Profile Picture', 'ProfilePic'],
  ])('"%s" opens route "%s" with the driver id', async (label, route) => {
    renderHub();
    await waitFor(() => expect(statusRow()).toHaveTextContent('Status: Suspended'));
    await act(() => fireEvent.press(screen.getByText(label)));
    expect(navigate).toHaveBeenCalledWith(route, { id: driver });
  });

  it('"Personal Details" opens "Details" with the record id', async () => {
    renderHub();
    await waitFor(() => expect(statusRow()).toHaveTextContent('Status: Suspended'));
    await act(() => fireEvent.press(screen.getByText('Personal Details')));
    expect(navigate).toHaveBeenCalledWith('Details', { doci: 'rec-1' });
  });

  it('a tap before the driver id is read waits for it instead of passing an empty id', async () => {
    // Collects one release function per key read, which holds the loader at its first step until
    // the test lets it go.
    const pending: (() => void)[] = [];
    keys.getItem.mockImplementation(
      (key: string) =>
        new Promise((resolve) => pending.push(() => resolve(deviceKeys[key] ?? null))),
    );
    renderHub();
    // Pressed without awaiting the handler, since that handler cannot finish until the reads below
    // are released.
    fireEvent.press(screen.getByText('Car Details'));
    expect(navigate).not.toHaveBeenCalled();
    await act(async () => pending.forEach((release) => release()));
    await waitFor(() => expect(navigate).toHaveBeenCalledWith('Car', { id: driver }));
  });

  it('refuses the menu with a message when no driver id can be read', async () => {
    // With no driver key the loader stops before the backend read, so the tap finds no id even
    // after waiting and gets the message.
    delete deviceKeys.driver;
    renderHub();
    await act(async () => {});
    await act(() => fireEvent.press(screen.getByText('Car License Disk')));
    expect(navigate).not.toHaveBeenCalled();
    expect(showAlert).toHaveBeenCalledWith(accountNotReadMessage);
    expect(read).not.toHaveBeenCalled();
  });

  it('"Operating License" opens the form in the modal with the driver id', async () => {
    renderHub();
    await waitFor(() => expect(statusRow()).toHaveTextContent('Status: Suspended'));
    expect(screen.queryByTestId('operating-form')).toBeNull();
    await act(() => fireEvent.press(screen.getByText('Operating License')));
    expect(screen.getByTestId('operating-form')).toHaveTextContent(`operating form for ${driver}`);
    expect(navigate).not.toHaveBeenCalled();
  });

  it('with no driver record shows "Status: " alone and hands an empty record id to the details', async () => {
    // The driver id is known but the record is not. The tap waits for the loader, still finds an
    // empty record id, and opens the details with it, since only a missing driver id blocks the
    // menu.
    read.mockResolvedValue(null);
    renderHub();
    await act(async () => {});
    expect(statusRow()).toHaveTextContent('Status:', { exact: true });
    await act(() => fireEvent.press(screen.getByText('Personal Details')));
    expect(navigate).toHaveBeenCalledWith('Details', { doci: '' });
  });
});
