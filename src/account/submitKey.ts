// The device key "submit": "show" after a successful save of any part of the
// profile, "hidden" after the profile submission, absent before the first save
// on this phone. It belongs to the phone, not to a driver; only the account
// hub reads it.
import { setItem } from '../platform/secureStore';

export const SUBMIT_KEY = 'submit';
export const submitValues = { show: 'show', hidden: 'hidden' } as const;

/** Marks that something was saved since the last submission. */
export function markProfileChanged(): Promise<void> {
  return setItem(SUBMIT_KEY, submitValues.show);
}
