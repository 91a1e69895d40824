// Device keys in the browser build: the page's localStorage stands in for the
// phone's encrypted store (same exports as secureStore.ts). Keys are prefixed
// so they cannot meet another script's entries on the same origin.
const prefix = 'tavro.';

function storage(): Storage {
  if (typeof localStorage === 'undefined') {
    throw new Error('No local storage in this browser');
  }
  return localStorage;
}

export async function getItem(key: string): Promise<string | null> {
  return storage().getItem(prefix + key);
}

export async function setItem(key: string, value: string): Promise<void> {
  storage().setItem(prefix + key, value);
}
