// Device keys on the phone: the platform's encrypted key-value store.
// Keys are plain words ("driver", "baseDate", "task_index"), values text.
import * as SecureStore from 'expo-secure-store';

/** The value stored under `key`, or null when nothing is. */
export function getItem(key: string): Promise<string | null> {
  return SecureStore.getItemAsync(key);
}

/** Stores `value` under `key`, replacing what was there. */
export function setItem(key: string, value: string): Promise<void> {
  return SecureStore.setItemAsync(key, value);
}
