// Shapes of the Firestore v1 messages as @grpc/proto-loader hands them over
// (camelCase, int64 as decimal strings, enums as names, bytes as Buffer,
// oneof discriminators such as `valueType`). Only what the engine reads or
// writes is typed; everything is optional because proto3 omits defaults.

export interface Timestamp {
  /**
   * Counts from the Unix epoch and goes negative before 1970. normalizeTimestamp in values.ts
   * reads a missing field as 0, so an empty message means the epoch itself.
   */
  seconds?: string | number;
  /**
   * Counts forward from `seconds`, even before 1970: half a second before the epoch is seconds -1
   * with nanos 500000000.
   */
  nanos?: number;
}

export interface LatLng {
  latitude?: number;
  longitude?: number;
}

export interface ArrayValue {
  values?: Value[];
}

export interface MapValue {
  fields?: Fields;
}

/**
 * Each name is also a property name on Value, which lets kindOf index a value by its kind. A new
 * kind needs an entry in both KINDS and TYPE_ORDER in values.ts; the compiler insists only on the
 * second.
 */
export type ValueKind =
  | 'nullValue'
  | 'booleanValue'
  | 'integerValue'
  | 'doubleValue'
  | 'timestampValue'
  | 'stringValue'
  | 'bytesValue'
  | 'referenceValue'
  | 'geoPointValue'
  | 'arrayValue'
  | 'mapValue';

export interface Value {
  /**
   * A hint rather than proof: kindOf follows it only when the member it names is set, and
   * otherwise looks through the members itself.
   */
  valueType?: string;
  /**
   * Presence decides, not truthiness: a plain `null` here still makes this a null value, because
   * kindOf tests against undefined.
   */
  nullValue?: 'NULL_VALUE' | number | null;
  booleanValue?: boolean;
  integerValue?: string | number;
  doubleValue?: number | string;
  timestampValue?: Timestamp;
  stringValue?: string;
  /**
   * A string holds base64 text, not raw characters; normalizeValue decodes it.
   */
  bytesValue?: Uint8Array | string;
  referenceValue?: string;
  geoPointValue?: LatLng;
  arrayValue?: ArrayValue;
  mapValue?: MapValue;
  [other: string]: unknown;
}

/**
 * Keys are chosen by clients and may match names on Object.prototype, so write with putField and
 * check for an own property when reading by path.
 */
export type Fields = Record<string, Value>;

export interface Document {
  name?: string;
  fields?: Fields;
  createTime?: Timestamp;
  updateTime?: Timestamp;
}

export interface DocumentMask {
  fieldPaths?: string[];
}

export interface Precondition {
  conditionType?: string;
  /**
   * An explicit `false` demands that the document be absent, which differs from leaving the field
   * out; test against undefined.
   */
  exists?: boolean;
  updateTime?: Timestamp;
}

export interface FieldTransform {
  fieldPath?: string;
  transformType?: string;
  setToServerValue?: string | number;
  increment?: Value;
  maximum?: Value;
  minimum?: Value;
  appendMissingElements?: ArrayValue;
  removeAllFromArray?: ArrayValue;
}

export interface Write {
  /**
   * Names which one of `update`, `delete`, `verify` and `transform` is set.
   */
  operation?: string;
  update?: Document;
  delete?: string;
  /** Sent by the client SDKs inside transactions: check the precondition only. */
  verify?: string;
  transform?: { document?: string; fieldTransforms?: FieldTransform[] };
  updateMask?: DocumentMask;
  updateTransforms?: FieldTransform[];
  currentDocument?: Precondition;
}

export interface WriteResult {
  updateTime?: Timestamp;
  transformResults?: Value[];
}

export interface FieldReference {
  fieldPath?: string;
}

export interface FieldFilter {
  field?: FieldReference;
  op?: string;
  value?: Value;
}

export interface UnaryFilter {
  op?: string;
  field?: FieldReference;
}

export interface CompositeFilter {
  op?: string;
  /**
   * Makes filters a tree: each entry may itself be composite, so code walking a filter has to
   * recurse.
   */
  filters?: Filter[];
}

export interface Filter {
  filterType?: string;
  compositeFilter?: CompositeFilter;
  fieldFilter?: FieldFilter;
  unaryFilter?: UnaryFilter;
}

export interface Order {
  field?: FieldReference;
  direction?: string;
}

export interface Cursor {
  values?: Value[];
  /**
   * True puts the position just before the given values, false just after. A start with `before`
   * true therefore includes an exact match, while an end with it true leaves the match out.
   */
  before?: boolean;
}

/** Int32Value arrives as `{ value }` from gRPC; a bare number is accepted too. */
export type Int32Wrapper = { value?: number } | number;

export interface StructuredQuery {
  select?: { fields?: FieldReference[] };
  from?: Array<{ collectionId?: string; allDescendants?: boolean }>;
  where?: Filter;
  orderBy?: Order[];
  startAt?: Cursor;
  endAt?: Cursor;
  offset?: number;
  /**
   * The wrapper lets a missing limit be told apart from a limit of 0.
   */
  limit?: Int32Wrapper;
  findNearest?: unknown;
}

export interface Aggregation {
  operator?: string;
  count?: { upTo?: { value?: string | number } | string | number };
  sum?: { field?: FieldReference };
  avg?: { field?: FieldReference };
  alias?: string;
}

export interface StructuredAggregationQuery {
  structuredQuery?: StructuredQuery;
  aggregations?: Aggregation[];
}

export interface TransactionOptions {
  mode?: string;
  /**
   * An empty object is enough: TransactionManager.begin treats the transaction as read-only once
   * this is not undefined.
   */
  readOnly?: { readTime?: Timestamp };
  readWrite?: { retryTransaction?: Uint8Array };
}

export type Bytes = Uint8Array;

export interface Target {
  targetType?: string;
  query?: { parent?: string; structuredQuery?: StructuredQuery };
  documents?: { documents?: string[] };
  resumeType?: string;
  resumeToken?: Bytes;
  readTime?: Timestamp;
  targetId?: number;
  once?: boolean;
  expectedCount?: Int32Wrapper;
}

export interface ListenRequest {
  database?: string;
  targetChange?: string;
  addTarget?: Target;
  removeTarget?: number;
  labels?: Record<string, string>;
}

export interface TargetChange {
  targetChangeType?: 'NO_CHANGE' | 'ADD' | 'REMOVE' | 'CURRENT' | 'RESET';
  targetIds?: number[];
  cause?: { code: number; message: string };
  resumeToken?: Bytes;
  readTime?: Timestamp;
}

export interface ListenResponse {
  targetChange?: TargetChange;
  documentChange?: { document: Document; targetIds?: number[]; removedTargetIds?: number[] };
  documentDelete?: { document: string; removedTargetIds?: number[]; readTime?: Timestamp };
  documentRemove?: { document: string; removedTargetIds?: number[]; readTime?: Timestamp };
  filter?: { targetId: number; count: number };
}

export interface WriteRequest {
  database?: string;
  streamId?: string;
  writes?: Write[];
  streamToken?: Bytes;
  labels?: Record<string, string>;
}

export interface WriteResponse {
  streamId?: string;
  streamToken?: Bytes;
  writeResults?: WriteResult[];
  commitTime?: Timestamp;
}
