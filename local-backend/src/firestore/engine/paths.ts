// Resource names (projects/p/databases/d/documents/c/id/...) and field paths
// (a.b, `odd.name`.c). Names are kept as full strings; these helpers check
// and take them apart without ever joining unchecked client input.
import { invalidArgument } from './errors.ts';
import { checkIdLength, checkUtf8 } from './limits.ts';

/**
 * Checks Firestore resource names and field paths that arrive from clients, and splits them into
 * segments. Document names and parents both go through one parser that verifies the fixed
 * five-part root, and each then applies its own rule on the number of segments below it. Bare ids
 * and database names have separate checks that hand back the accepted string unchanged. Field
 * paths are parsed into segment arrays and can be formatted back to one canonical text, so two
 * spellings of a path compare equal. Bad input is reported by throwing, so callers never receive a
 * partly parsed result.
 */
const DOCUMENTS = 'documents';

export interface ParsedName {
  /** `projects/p/databases/d/documents` */
  root: string;
  /** The path below the root, split into segments. */
  segments: string[];
}

/**
 * A doubled or trailing slash shows up here as an empty segment, because the name was split on
 * "/".
 */
function checkSegment(segment: string, name: string): void {
  if (segment === '' || segment === '.' || segment === '..') {
    throw invalidArgument(`Invalid resource name "${name}": empty, "." or ".." path segment.`);
  }
}

/** Splits a name that must start with `projects/p/databases/d/documents`. */
export function parseResourceName(name: unknown): ParsedName {
  if (typeof name !== 'string' || name === '') throw invalidArgument('A resource name is required.');
  checkUtf8(name);
  const parts = name.split('/');
  // Five parts are the bare root, with nothing below it, and that is accepted here; the callers
  // decide whether an empty segment list makes sense.
  if (parts.length < 5 || parts[0] !== 'projects' || parts[2] !== 'databases' || parts[4] !== DOCUMENTS || !parts[1] || !parts[3]) {
    throw invalidArgument(`Invalid resource name "${name}": expected projects/{project}/databases/{database}/documents/...`);
  }
  const segments = parts.slice(5);
  for (const segment of segments) checkSegment(segment, name);
  // The limit covers the whole name including the root, and counts UTF-8 bytes, so a two-byte
  // letter such as "é" uses up 2 of the 6144.
  if (Buffer.byteLength(name, 'utf8') > 6144) throw invalidArgument(`Resource name too long: "${name.slice(0, 80)}..."`);
  for (const segment of segments) checkIdLength(segment);
  return { root: parts.slice(0, 5).join('/'), segments };
}

export function parseDocumentName(name: unknown, forWrite = false): ParsedName {
  const parsed = parseResourceName(name);
  // Collection ids and document ids alternate below the root, so `c/id` (2 segments) names a
  // document while `c/id/d` (3) names a collection. The root itself has 0 segments, which is even,
  // hence the separate test.
  if (parsed.segments.length === 0 || parsed.segments.length % 2 !== 0) {
    throw invalidArgument(`"${String(name)}" is not a document name (it must have an even number of segments below documents/).`);
  }
  if (forWrite) {
    // Document ids sit at the odd indexes, so parent documents in the path are tested as well as
    // the last one. Callers that leave `forWrite` off can still name reserved ids.
    for (let i = 1; i < parsed.segments.length; i += 2) {
      if (/^__.*__$/.test(parsed.segments[i])) {
        throw invalidArgument(`Document id "${parsed.segments[i]}" is reserved (ids of the form __.*__ are not allowed).`);
      }
    }
  }
  return parsed;
}

/** A query/list parent: the documents root or a document below it. */
export function parseParent(parent: unknown): ParsedName {
  const parsed = parseResourceName(parent);
  // Unlike a document name, a parent may have zero segments.
  if (parsed.segments.length % 2 !== 0) {
    throw invalidArgument(`"${String(parent)}" is not a valid parent (it must be the documents root or a document).`);
  }
  return parsed;
}

/**
 * Takes a single id, so a slash is refused rather than split on. Reserved `__…__` names pass here,
 * whereas `checkDocumentId` rejects them.
 */
export function checkCollectionId(id: unknown): string {
  if (typeof id !== 'string' || id === '' || id.includes('/') || id === '.' || id === '..') {
    throw invalidArgument(`Invalid collection id "${String(id)}".`);
  }
  checkUtf8(id);
  checkIdLength(id);
  return id;
}

export function checkDocumentId(id: unknown): string {
  if (typeof id !== 'string' || id === '' || id.includes('/') || id === '.' || id === '..' || /^__.*__$/.test(id)) {
    throw invalidArgument(`Invalid document id "${String(id)}".`);
  }
  checkUtf8(id);
  checkIdLength(id);
  return id;
}

/**
 * Requires exactly the four parts `projects/p/databases/d`; a name that goes on to `/documents` is
 * refused.
 */
export function checkDatabase(database: unknown): string {
  if (typeof database !== 'string') throw invalidArgument('A database name is required.');
  const parts = database.split('/');
  if (parts.length !== 4 || parts[0] !== 'projects' || parts[2] !== 'databases' || !parts[1] || !parts[3]) {
    throw invalidArgument(`Invalid database name "${database}".`);
  }
  return database;
}

/** `…/c/id` → `…/c` */
export function collectionPathOf(documentName: string): string {
  // The name isn't checked here, so it must already be a full document name.
  return documentName.slice(0, documentName.lastIndexOf('/'));
}

/** `…/c/id` → `c` */
export function collectionIdOf(documentName: string): string {
  const collection = collectionPathOf(documentName);
  return collection.slice(collection.lastIndexOf('/') + 1);
}

// ---------------------------------------------------------------------------
// Field paths

export const NAME_FIELD = '__name__';

const SIMPLE_SEGMENT = /^[a-zA-Z_][a-zA-Z_0-9]*$/;

/**
 * Parses a field path as the API writes it: segments joined by dots, any
 * segment may be wrapped in backticks (with `\` escaping a backtick or a
 * backslash) to hold dots or other characters.
 */
export function parseFieldPath(path: unknown): string[] {
  if (typeof path !== 'string' || path === '') throw invalidArgument('A field path must be a non-empty string.');
  checkUtf8(path);
  const segments: string[] = [];
  let i = 0;
  while (i <= path.length) {
    let segment = '';
    // Example: a.`b.c` gives the segments "a" and "b.c", since dots inside backticks don't split.
    if (path[i] === '`') {
      i++;
      let closed = false;
      while (i < path.length) {
        const ch = path[i];
        if (ch === '\\') {
          // A backslash as the last character has nothing to escape; leaving the loop with
          // `closed` still false reports it as an unterminated quote.
          if (i + 1 >= path.length) break;
          segment += path[i + 1];
          i += 2;
        } else if (ch === '`') {
          closed = true;
          i++;
          break;
        } else {
          segment += ch;
          i++;
        }
      }
      if (!closed) throw invalidArgument(`Invalid field path "${path}": unterminated backtick.`);
      if (i < path.length && path[i] !== '.') throw invalidArgument(`Invalid field path "${path}": expected "." after a quoted segment.`);
    } else {
      const end = path.indexOf('.', i);
      segment = path.slice(i, end === -1 ? path.length : end);
      if (segment.includes('`')) throw invalidArgument(`Invalid field path "${path}": stray backtick.`);
      i = end === -1 ? path.length : end;
    }
    if (segment === '') throw invalidArgument(`Invalid field path "${path}": empty segment.`);
    segments.push(segment);
    if (i >= path.length) break;
    i++; // skip the dot
    // Without this test "a." would go round once more and be reported as an empty segment instead.
    if (i === path.length) throw invalidArgument(`Invalid field path "${path}": trailing dot.`);
  }
  return segments;
}

/** Canonical text of a field path (quoting what needs it), usable as a map key. */
export function formatFieldPath(segments: readonly string[]): string {
  return segments
    .map((s) => (SIMPLE_SEGMENT.test(s) ? s : '`' + s.replace(/\\/g, '\\\\').replace(/`/g, '\\`') + '`'))
    .join('.');
}

export function isNameField(segments: readonly string[]): boolean {
  return segments.length === 1 && segments[0] === NAME_FIELD;
}

