// Errors the engine raises, carrying the gRPC status code the client must see.
// The numbers are the canonical google.rpc.Code values, so this module has no
// dependency on the gRPC library.

export const Code = {
  OK: 0,
  CANCELLED: 1,
  UNKNOWN: 2,
  INVALID_ARGUMENT: 3,
  DEADLINE_EXCEEDED: 4,
  NOT_FOUND: 5,
  ALREADY_EXISTS: 6,
  PERMISSION_DENIED: 7,
  RESOURCE_EXHAUSTED: 8,
  FAILED_PRECONDITION: 9,
  ABORTED: 10,
  OUT_OF_RANGE: 11,
  UNIMPLEMENTED: 12,
  INTERNAL: 13,
  UNAVAILABLE: 14,
  DATA_LOSS: 15,
  UNAUTHENTICATED: 16,
} as const;

export type CodeNumber = (typeof Code)[keyof typeof Code];

const codeNames = Object.fromEntries(Object.entries(Code).map(([name, n]) => [n, name])) as Record<number, string>;

export function codeName(code: number): string {
  return codeNames[code] ?? 'UNKNOWN';
}

export class FirestoreError extends Error {
  constructor(
    readonly code: CodeNumber,
    message: string,
  ) {
    super(message);
    this.name = 'FirestoreError';
  }
}

export const invalidArgument = (message: string) => new FirestoreError(Code.INVALID_ARGUMENT, message);

/** Turns anything thrown into a status; unexpected faults become INTERNAL. */
export function toStatus(error: unknown): { code: CodeNumber; message: string } {
  if (error instanceof FirestoreError) return { code: error.code, message: error.message };
  const message = error instanceof Error ? error.message : String(error);
  return { code: Code.INTERNAL, message: `internal error: ${message}` };
}
