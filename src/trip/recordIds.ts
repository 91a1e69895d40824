// Record ids and kinds that come from outside (route parameters, fields of
// other records) are checked before they become a record's path: a value
// holding "/" would otherwise address a record of another collection.

/** A text that names one record: not empty, no path separator, not reserved. */
export function isRecordId(value: unknown): value is string {
  return (
    typeof value === 'string' &&
    value.length > 0 &&
    value.length <= 1500 &&
    !value.includes('/') &&
    value !== '.' &&
    value !== '..' &&
    !/^__.*__$/.test(value)
  );
}
