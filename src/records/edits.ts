// A screen shows a stored record as far as each field reads: a number stored
// where text belongs shows its digits, an answer the app does not know shows
// as none. Those readings are for the screen only. A save writes the fields
// whose shown value the driver changed, and leaves every other field exactly
// as it is stored: an update leaves it out, a record written anew from the
// stored one carries the stored value over.

type Shown = Record<string, unknown>;

/** The fields whose shown value differs from the one shown when the record was read. */
export function changedFields<T extends Shown>(shownAtRead: T, shownNow: T): Partial<T> {
  const changed: Partial<T> = {};
  for (const field of Object.keys(shownNow) as (keyof T)[]) {
    if (!Object.is(shownNow[field], shownAtRead[field])) changed[field] = shownNow[field];
  }
  return changed;
}

/**
 * The shown fields as a new record built from a stored one holds them: each
 * field the driver changed as shown, every other one as it is stored (as
 * shown when the stored record lacks it).
 */
export function overStored<T extends Shown>(
  stored: Readonly<Record<string, unknown>> | null,
  shownAtRead: T,
  shownNow: T,
): Record<keyof T, unknown> {
  const changed = changedFields(shownAtRead, shownNow);
  const record = {} as Record<keyof T, unknown>;
  for (const field of Object.keys(shownNow) as (keyof T & string)[]) {
    const keep =
      !(field in changed) && stored !== null && Object.prototype.hasOwnProperty.call(stored, field);
    record[field] = keep ? stored[field] : shownNow[field];
  }
  return record;
}
