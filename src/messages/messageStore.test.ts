// The send against a stand-in SDK whose writes wait for the connection.
import { backendTimeoutMs } from '../connection/timeout';
import type { ChatMessage } from '../records/message';
import { sendMessage } from './messageStore';

/**
 * Jest hoists the mock factory above these declarations and lets it use outer names only if they
 * begin with "mock". That works here because they are touched only when setDoc runs.
 */
let mockLand: () => void = () => {};
let mockRefuse: (error: Error) => void = () => {};
jest.mock('firebase/firestore', () => ({
  collection: jest.fn(),
  doc: jest.fn((_db: unknown, name: string, id: string) => ({ path: `${name}/${id}` })),
  getDocFromServer: jest.fn(),
  setDoc: jest.fn(
    () =>
      new Promise<void>((resolve, reject) => {
        mockLand = resolve;
        mockRefuse = reject;
      }),
  ),
}));

const record = { message: 'On my way' } as unknown as ChatMessage;

afterEach(() => jest.useRealTimers());

test('a send without a connection goes on past the time limit and settles once it lands', async () => {
  jest.useFakeTimers();
  const settled = jest.fn();
  // With retry false nothing is awaited before setDoc, so mockLand already belongs to this write
  // when the call returns.
  sendMessage({} as never, 'm-1', record, false).then(
    () => settled('sent'),
    () => settled('failed'),
  );
  // Three times the limit would have rejected a send wrapped in withTimeout.
  await jest.advanceTimersByTimeAsync(backendTimeoutMs * 3);
  expect(settled).not.toHaveBeenCalled();
  mockLand();
  // Advancing by zero runs the pending promise callbacks.
  await jest.advanceTimersByTimeAsync(0);
  expect(settled).toHaveBeenCalledWith('sent');
});

test('a send the backend refuses rejects', async () => {
  const sent = sendMessage({} as never, 'm-2', record, false);
  mockRefuse(new Error('permission-denied'));
  await expect(sent).rejects.toThrow('permission-denied');
});
