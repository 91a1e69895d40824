import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { Forgot, resetSentAlert } from './Forgot';
import { provideSignInServices } from './signInServicesSource';

jest.mock('../connection/backend', () => ({ auth: { name: 'auth' } }));
// The signed-in code is one piece: these sign-in services and the drawer with
// every signed-in screen. The screens here need only the services. With the
// whole piece, the first press of a test loaded and transformed every
// signed-in screen inside that test's time, which a cold cache on a busy
// machine stretched past the test timeout.
beforeAll(() => provideSignInServices(async () => require('./signInServices')));
jest.mock('firebase/auth', () => ({ sendPasswordResetEmail: jest.fn() }));

const sendPasswordResetEmail = (jest.requireMock('firebase/auth') as Record<string, jest.Mock>)
  .sendPasswordResetEmail;

let alerts: string[];
let logged: unknown[][];

beforeEach(() => {
  jest.clearAllMocks();
  alerts = [];
  jest.spyOn(Alert, 'alert').mockImplementation((title) => {
    alerts.push(title);
  });
  logged = [];
  jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    logged.push(args);
  });
});

async function pressReset() {
  await act(async () => {
    fireEvent.press(screen.getByText(' Reset '));
  });
}

describe('Forgot', () => {
  it('asks for the reset e-mail to the address as typed and confirms each success', async () => {
    sendPasswordResetEmail.mockResolvedValue(undefined);
    render(<Forgot />);
    screen.getByText('Please Provide Email Address');
    fireEvent.changeText(screen.getByTestId('email'), ' Driver@Tavro.test');
    await pressReset();
    await pressReset();
    expect(sendPasswordResetEmail).toHaveBeenCalledTimes(2);
    expect(sendPasswordResetEmail).toHaveBeenCalledWith({ name: 'auth' }, ' Driver@Tavro.test');
    expect(alerts).toEqual([resetSentAlert, resetSentAlert]);
    expect(resetSentAlert).toBe('Password resetting email has been sent');
    expect(screen.getByTestId('email').props.value).toBe(' Driver@Tavro.test');
  });

  it('sends even an empty address; a failure goes to the log only and the text stays', async () => {
    const failure = Object.assign(new Error('Firebase: Error (auth/missing-email).'), {
      code: 'auth/missing-email',
    });
    sendPasswordResetEmail.mockRejectedValue(failure);
    render(<Forgot />);
    await pressReset();
    expect(sendPasswordResetEmail).toHaveBeenCalledWith({ name: 'auth' }, '');
    expect(alerts).toEqual([]);
    expect(logged).toContainEqual(['Error Code: ', 'auth/missing-email']);
    expect(logged).toContainEqual(['Error Message: ', failure.message]);
  });
});
