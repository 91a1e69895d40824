// The area table and its search. Pure data and rules, no React, so that any
// screen (or a test) can use them.
import { areaNames } from './areaNames';

export { areaNames };

/**
 * The names whose lower-cased form contains the lower-cased search text as one
 * run, in the table's order. The text is not trimmed: spaces, apostrophes and
 * hyphens count like letters. An empty text gives the whole table.
 * `toLowerCase` is locale-independent, which is what the search wants.
 */
export function filterAreas(
  search: string,
  names: readonly string[] = areaNames,
): readonly string[] {
  if (search.length === 0) return names;
  const needle = search.toLowerCase();
  return names.filter((name) => name.toLowerCase().includes(needle));
}
