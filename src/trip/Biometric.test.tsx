/*
 * Renders the two face checks, the selfie upload and the passenger comparison, over a mocked
 * picker, alerts and record store, then asserts on the words shown to the user and the arguments
 * written. A test queues what the picker or the store will answer, presses a button, lets the
 * pending promises settle and reads the screen or the mock calls. The mock functions are shared by
 * the whole file, so a setup hook clears their calls and restores their default answers before
 * each test. The clock is faked as well, because the age of a selfie and the wait for a slow write
 * both depend on it.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { backendTimeoutMs } from '../connection/timeout';
import { firestoreError, tooLargeRefusal } from '../testing/backendErrors';
import { Biometric } from './Biometric';
import { requestStore } from '../testing/tripScreens';
import { Verify } from './Verify';

jest.mock('../connection/backend', () => ({ db: {} }));
jest.mock('../platform/alert', () => ({ showAlert: jest.fn(), showTitledAlert: jest.fn() }));
jest.mock('../platform/imagePicker', () => ({
  requestMediaLibraryPermission: jest.fn(),
  pickImage: jest.fn(),
}));
// Jest hoists this call above the imports, so the factory cannot use the imported `requestStore`
// and requires the module itself. Both reach the same module instance, which is why an answer
// queued on the import is the one the components receive.
jest.mock('./requestStore', () => require('../testing/tripScreens').requestStore);

/**
 * These are the very functions the components call, typed loosely, so the tests can both set their
 * answers and read their calls.
 */
const { showAlert, showTitledAlert } = jest.requireMock('../platform/alert');
const picker = jest.requireMock('../platform/imagePicker');

/**
 * Built from local time parts, as the EXIF text below is. EXIF capture text carries no zone here,
 * so staying local on both sides keeps the ages right in whatever time zone the tests run.
 */
const NOW = new Date(2026, 4, 17, 12, 0, 0);
/** EXIF capture time text of a moment `minutes` before now. */
const exifMinutesAgo = (minutes: number) => {
  // With now at 12:00:00, 59 minutes gives a text ending in 11:01:00 and 120 minutes one ending in
  // 10:00:00. EXIF separates the date parts with colons, and `getMonth` counts from zero, hence
  // the added 1.
  const d = new Date(NOW.getTime() - minutes * 60_000);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}:${two(d.getMonth() + 1)}:${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
};
/**
 * The uri is the same for each picture while the base64 differs, so a preview can be told apart
 * only by its base64 text.
 */
const picked = (base64: string, exif: Record<string, unknown> | null) => ({
  kind: 'picked',
  image: { uri: 'file:///selfie.jpg', base64, exif },
});

beforeEach(() => {
  // The fake `Date` makes the component's now equal `NOW`. `nextTick` and `setImmediate` stay real
  // so that asynchronous work waiting on them can still finish without a test advancing the clock.
  jest.useFakeTimers({ now: NOW, doNotFake: ['nextTick', 'setImmediate'] });
  // This forgets recorded calls but keeps implementations, so the default answers are set again
  // below. A `...Once` answer that a test queues and never uses would survive it and reach a later
  // test.
  jest.clearAllMocks();
  picker.requestMediaLibraryPermission.mockResolvedValue(true);
  requestStore.fetchDriverProfilePicture.mockResolvedValue(null);
  requestStore.fetchPassengerPicture.mockResolvedValue(null);
  requestStore.writeSelfie.mockResolvedValue(undefined);
  requestStore.writePassengerCheck.mockResolvedValue(undefined);
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.useRealTimers());

/**
 * Needs the selfie screen rendered already. The answer is queued before the press because the
 * press starts the permission request and then the pick; the empty `act` lets that chain and the
 * state updates after it settle, so the caller can assert at once.
 */
async function choose(result: unknown) {
  picker.pickImage.mockResolvedValueOnce(result);
  fireEvent.press(screen.getByTestId('pick-selfie'));
  await act(async () => {});
}
/**
 * The `query` form gives null where `get` would throw, so one helper serves both the tests that
 * expect a preview and those that expect none.
 */
const chosen = () => screen.queryByTestId('chosen-selfie')?.props.source.uri ?? null;

describe('the driver face check', () => {
  // Runs after the outer hook, so the profile picture request made on rendering already has its
  // null answer; the empty `act` lets it settle before a test touches the screen.
  beforeEach(async () => {
    render(<Biometric doci="r1" in_use="Third Occurrence Now" id="thabo@example.co.za" />);
    await act(async () => {});
  });

  it('asks the gallery for one picture with base64 and EXIF at quality 0.7', async () => {
    await choose({ kind: 'cancelled' });
    expect(picker.pickImage).toHaveBeenCalledWith(
      expect.objectContaining({ quality: 0.7, base64: true, exif: true }),
    );
    expect(chosen()).toBeNull();
    expect(requestStore.fetchDriverProfilePicture).toHaveBeenCalledWith('thabo@example.co.za');
  });

  // The two rows bracket the one-hour limit: 11:01 is accepted and 10:59 refused. Exactly 60
  // minutes is left open.
  it.each([
    [59, true],
    [61, false],
  ])('a selfie taken %d minutes ago is taken: %s', async (minutes, taken) => {
    await choose(picked('U0VMRklF', { DateTimeOriginal: exifMinutesAgo(minutes) }));
    expect(chosen()).toBe(taken ? 'data:image/jpeg;base64,U0VMRklF' : null);
    if (!taken)
      expect(showAlert).toHaveBeenCalledWith(
        'You can only upload images taken in the last 1 hours.',
      );
  });

  // Absent EXIF, a missing capture time and an unparsable one must all end in the same message,
  // which differs from the one for a picture that is merely too old.
  it.each<[string, Record<string, unknown> | null]>([
    ['no EXIF at all', null],
    ['EXIF without a capture time', { Make: 'Phone' }],
    ['a capture time that is no date', { DateTimeOriginal: 'yesterday' }],
  ])('refuses a picture with %s', async (_name, exif) => {
    await choose(picked('U0NSRUVO', exif));
    expect(showAlert).toHaveBeenCalledWith(
      'The provided picture is not allowed, please take a selfie using your camera and than upload it for verification.',
    );
    expect(chosen()).toBeNull();
  });

  // A refusal must leave the state alone rather than clear it: the 5-minute selfie survives the
  // 120-minute one, and only the 1-minute one takes its place.
  it('keeps the first selfie when a second is refused, and replaces it with a good one', async () => {
    await choose(picked('Rk1SU1Q=', { DateTimeOriginal: exifMinutesAgo(5) }));
    await choose(picked('T0xE', { DateTimeOriginal: exifMinutesAgo(120) }));
    expect(chosen()).toBe('data:image/jpeg;base64,Rk1SU1Q=');
    await choose(picked('TkVX', { DateTimeOriginal: exifMinutesAgo(1) }));
    expect(chosen()).toBe('data:image/jpeg;base64,TkVX');
  });

  it('tells the driver a picture the phone cannot read, and keeps the selfie chosen', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    await choose(picked('Rk1SU1Q=', { DateTimeOriginal: exifMinutesAgo(5) }));
    // A JPEG header over damaged data: the picker cannot decode it.
    picker.pickImage.mockRejectedValueOnce(new Error('The source image could not be decoded.'));
    // Pressed directly because `choose` would queue a resolved answer, and this pick has to
    // reject.
    fireEvent.press(screen.getByTestId('pick-selfie'));
    await act(async () => {});
    // Comparing the whole call list also proves that a single alert was shown, not this one
    // followed by a more general failure.
    expect(showAlert.mock.calls).toEqual([
      ['This picture could not be read. Please choose another picture.'],
    ]);
    expect(chosen()).toBe('data:image/jpeg;base64,Rk1SU1Q=');
  });

  it('stops with its alert when the media library may not be read', async () => {
    picker.requestMediaLibraryPermission.mockResolvedValueOnce(false);
    fireEvent.press(screen.getByTestId('pick-selfie'));
    await act(async () => {});
    expect(showTitledAlert).toHaveBeenCalledWith(
      'Permission required',
      'Permission to access the media library is required.',
    );
    // The permission has to be settled before the picker opens; a denial ends the attempt there.
    expect(picker.pickImage).not.toHaveBeenCalled();
  });

  it('uploads the chosen selfie as "submitted" and confirms it', async () => {
    await choose(picked('U0VMRklF', { DateTimeOriginal: exifMinutesAgo(2) }));
    fireEvent.press(screen.getByText('Upload'));
    await waitFor(() =>
      expect(showAlert).toHaveBeenCalledWith(
        'You have submitted your Face ID for verification. Thank you.',
      ),
    );
    // The store receives the bare base64, without the `data:` prefix the preview adds.
    expect(requestStore.writeSelfie).toHaveBeenCalledWith('Third Occurrence Now', 'r1', 'U0VMRklF');
  });

  it('refuses "Upload" before a selfie is chosen, and after it was removed', async () => {
    fireEvent.press(screen.getByText('Upload'));
    await choose(picked('U0VMRklF', { DateTimeOriginal: exifMinutesAgo(2) }));
    fireEvent.press(screen.getByTestId('remove-selfie'));
    fireEvent.press(screen.getByText('Upload'));
    // Gives a wrongly started write time to show up; without this pause the negative check below
    // could pass too early.
    await act(async () => {});
    expect(requestStore.writeSelfie).not.toHaveBeenCalled();
    expect(showAlert).toHaveBeenCalledWith('Please choose your selfie first.');
  });

  // Both refusals come from the service but need different advice: the first carries the general
  // code `invalid-argument` and tells of the size only in its text, the second is known by its
  // code alone.
  it.each([
    [
      'as too large',
      Object.assign(
        new Error(
          'Document "x" cannot be written because its size (1,050,000 bytes) exceeds the maximum allowed size of 1,048,576 bytes.',
        ),
        { code: 'invalid-argument' },
      ),
      'This picture is too large to be uploaded. Please crop it closer to your face or choose a smaller picture.',
    ],
    [
      'as not allowed',
      Object.assign(new Error('Missing or insufficient permissions.'), {
        code: 'permission-denied',
      }),
      'Your Face ID could not be uploaded: the service refused it. Please try again, or contact support if this keeps happening.',
    ],
  ])('an upload refused %s says so, never blaming the connection', async (_how, refusal, told) => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    requestStore.writeSelfie.mockRejectedValueOnce(refusal);
    await choose(picked('U0VMRklF', { DateTimeOriginal: exifMinutesAgo(2) }));
    fireEvent.press(screen.getByText('Upload'));
    await waitFor(() => expect(showAlert).toHaveBeenCalledWith(told));
    // Checks the calls so far as a whole, so a second alert that mentions the connection would
    // fail here even though the right one was shown too.
    expect(showAlert).not.toHaveBeenCalledWith(expect.stringContaining('connection'));
    // The selfie stays for another try.
    expect(chosen()).not.toBeNull();
  });
});

describe('the room a selfie is fitted into', () => {
  // "Third Occurrence Now" (21) and "r1" (3) and 16 name the record; 32 more;
  // "driver_base64" (14) with its text and "biometric_driver" (17) with "submitted" (10).
  const BARE = 21 + 3 + 16 + 32 + 14 + 1 + 17 + 10;

  // A text counts as its length plus 1, for field names as well as values, so `BARE` comes to 114.
  // The rows therefore expect 1,048,462, then 148,429, then 1,048,462 again. In the last row both
  // driver fields are already in `BARE`, counted with the values about to be written, so the old
  // ones must not be subtracted a second time.
  it.each<[string, Record<string, unknown>, number]>([
    ['a bare ride: the whole record but its name', {}, 1_048_576 - BARE],
    [
      // "passenger_base64" (17) with 900,000 characters (900,001), "status" (7) with "pending" (8)
      'a ride holding a 900 KB passenger picture: what the picture leaves',
      { passenger_base64: 'A'.repeat(900_000), status: 'pending' },
      1_048_576 - BARE - 17 - 900_001 - 7 - 8,
    ],
    [
      // The earlier selfie is replaced, so its size does not count.
      'a ride holding an earlier selfie: the same as without it',
      { driver_base64: 'B'.repeat(500_000), biometric_driver: 'resubmit' },
      1_048_576 - BARE,
    ],
  ])('%s', async (_case, ride, room) => {
    render(
      <Biometric doci="r1" in_use="Third Occurrence Now" id="thabo@example.co.za" ride={ride} />,
    );
    await act(async () => {});
    // Only the options handed to the picker matter here, so the pick itself is cancelled.
    await choose({ kind: 'cancelled' });
    // Base64 is plain ASCII, one byte a character, so the bytes left in the record can serve
    // directly as a length limit.
    expect(picker.pickImage).toHaveBeenCalledWith(
      expect.objectContaining({ maxBase64Length: room }),
    );
  });

  it('a picture that cannot be fitted even so gets the clear too-large message', async () => {
    // Leaves 8,444 characters of room: 1,048,462 less 17 for the field name and 1,040,001 for its
    // text. The mocked picker does no fitting, so the too-large answer is queued by hand and the
    // test covers how the screen reports it.
    const full = { passenger_base64: 'A'.repeat(1_040_000) };
    render(
      <Biometric doci="r1" in_use="Third Occurrence Now" id="thabo@example.co.za" ride={full} />,
    );
    await act(async () => {});
    await choose({ kind: 'too-large' });
    expect(showAlert).toHaveBeenCalledWith(
      'This picture is too large to be uploaded. Please crop it closer to your face or choose a smaller picture.',
    );
    expect(chosen()).toBeNull();
  });
});

describe('the passenger face check', () => {
  const ride = { passenger_id: 'p1', passenger_base64: 'UEFTUw==' };

  it('shows both pictures and writes the approval', async () => {
    requestStore.fetchPassengerPicture.mockResolvedValueOnce('UFJPRklMRQ==');
    render(<Verify doci="r1" in_use="Third Occurrence Now" ride={ride} />);
    await waitFor(() => expect(screen.getByTestId('profile-picture')).toBeOnTheScreen());
    expect(requestStore.fetchPassengerPicture).toHaveBeenCalledWith('p1');
    expect(screen.getByTestId('submitted-picture').props.source.uri).toBe(
      'data:image/png;base64,UEFTUw==',
    );
    fireEvent.press(screen.getByText('Approve The Comparison'));
    await waitFor(() =>
      expect(showAlert).toHaveBeenCalledWith(
        "You have verified the passenger's Face ID. Thank you.",
      ),
    );
    expect(requestStore.writePassengerCheck).toHaveBeenCalledWith(
      'Third Occurrence Now',
      'r1',
      'verified',
    );
  });

  // The profile picture request keeps its default null answer. A missing picture changes what is
  // displayed but must not block the decision.
  it('without a profile picture says so, and still asks for a resubmission', async () => {
    render(<Verify doci="r1" in_use="Third Occurrence Now" ride={ride} />);
    await act(async () => {});
    expect(screen.getByText('Profile picture was not provided by passenger')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Request Resubmission'));
    await waitFor(() =>
      expect(showAlert).toHaveBeenCalledWith(
        'You have requested the passenger resubmit their Face ID for verification. Thank you.',
      ),
    );
    expect(requestStore.writePassengerCheck).toHaveBeenCalledWith(
      'Third Occurrence Now',
      'r1',
      'resubmit',
    );
  });

  // Record fields may hold any type, so a number must not be turned into an image address. The
  // ride also lacks a `passenger_id`, and then no profile picture is requested.
  it('shows no picture for a submitted picture that is not text', async () => {
    render(<Verify doci="r1" in_use="Third Occurrence Now" ride={{ passenger_base64: 42 }} />);
    await act(async () => {});
    expect(screen.queryByTestId('submitted-picture')).toBeNull();
    expect(requestStore.fetchPassengerPicture).not.toHaveBeenCalled();
  });
});

describe('the face checks without a connection', () => {
  /** A write held until the connection returns. */
  const held = () => {
    // The promise executor runs at once, so `land` is already the real resolver when `held`
    // returns; the empty function only satisfies the compiler until then.
    let land: () => void = () => {};
    const write = new Promise<void>((resolve) => (land = resolve));
    return { write, connectionReturns: () => land() };
  };
  // One millisecond beyond the limit makes sure its timer has fired, and the async `act` lets the
  // resulting updates reach the screen.
  const pastTheLimit = () => act(async () => jest.advanceTimersByTime(backendTimeoutMs + 1));

  // The rows are built while the tests are being collected, before any hook has run. Rendering
  // therefore sits inside `show`, which is called once the mocks have their answers.
  it.each([
    {
      check: 'selfie',
      mock: requestStore.writeSelfie,
      show: async () => {
        render(<Biometric doci="r1" in_use="Third Occurrence Now" id="thabo@example.co.za" />);
        await act(async () => {});
        await choose(picked('U0VMRklF', { DateTimeOriginal: exifMinutesAgo(2) }));
      },
      press: 'Upload',
      done: 'You have submitted your Face ID for verification. Thank you.',
    },
    {
      check: 'passenger check',
      mock: requestStore.writePassengerCheck,
      show: async () => {
        render(<Verify doci="r1" in_use="Third Occurrence Now" ride={{ passenger_id: 'p1' }} />);
        await act(async () => {});
      },
      press: 'Approve The Comparison',
      done: "You have verified the passenger's Face ID. Thank you.",
    },
  ])('says the $check waits for the connection, then thanks once it lands', async (c) => {
    const { write, connectionReturns } = held();
    // Queued before the button is pressed, so the write started by that press is the one that
    // stays pending.
    c.mock.mockReturnValueOnce(write);
    await c.show();
    fireEvent.press(screen.getByText(c.press));
    await pastTheLimit();
    expect(screen.getByTestId('write-waiting')).toHaveTextContent('Waiting for the connection', {
      exact: false,
    });
    // A second full limit passes to show that waiting does not turn into a failure message, nor
    // into thanks for a write that has not landed.
    await pastTheLimit();
    expect(showAlert).not.toHaveBeenCalled();

    await act(async () => connectionReturns());
    expect(showAlert).toHaveBeenCalledWith(c.done);
    expect(screen.queryByTestId('write-waiting')).toBeNull();
    // The one pending write is what lands; sending it again while waiting would count as a second
    // call.
    expect(c.mock).toHaveBeenCalledTimes(1);
  });

  // Only a service that could not be reached is blamed on the connection.
  it.each([
    {
      cause: 'a refusal',
      error: firestoreError('permission-denied', 'Missing or insufficient permissions.'),
      told: "The passenger's Face ID check could not be saved: the service refused it. Please contact support if this keeps happening.",
    },
    {
      cause: 'a too-large refusal',
      error: tooLargeRefusal(),
      told: "The passenger's Face ID check could not be saved: the service refused it as too large. Please contact support if this keeps happening.",
    },
    {
      cause: 'the service not reached',
      error: firestoreError('unavailable', 'The service is currently unavailable.'),
      told: "The passenger's Face ID check could not be saved. Please check your connection and try again.",
    },
    {
      cause: "an error of the phone's own",
      error: new Error('No ride record can be addressed as Third Occurrence Now / r1'),
      told: "The passenger's Face ID check could not be saved. Please try again, or contact support if this keeps happening.",
    },
  ])('tells a passenger check that fails by $cause as such', async (c) => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    requestStore.writePassengerCheck.mockRejectedValueOnce(c.error);
    render(<Verify doci="r1" in_use="Third Occurrence Now" ride={{ passenger_id: 'p1' }} />);
    await act(async () => {});
    fireEvent.press(screen.getByText('Request Resubmission'));
    await waitFor(() => expect(showAlert).toHaveBeenCalled());
    // The exact list rules out a second alert. The plain `Error` in the last row has no code, so
    // its text may name neither the service nor the connection as the cause.
    expect(showAlert.mock.calls).toEqual([[c.told]]);
  });
});
