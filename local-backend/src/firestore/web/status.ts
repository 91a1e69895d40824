// gRPC status codes, their names and the HTTP statuses Google's REST surface
// gives them. The SDK reads the `status` name, so it must be exact (ABORTED
// makes a transaction retry, for instance).
import { status as GrpcStatus } from '@grpc/grpc-js';

export const STATUS_NAMES: Record<number, string> = {
  0: 'OK',
  1: 'CANCELLED',
  2: 'UNKNOWN',
  3: 'INVALID_ARGUMENT',
  4: 'DEADLINE_EXCEEDED',
  5: 'NOT_FOUND',
  6: 'ALREADY_EXISTS',
  7: 'PERMISSION_DENIED',
  8: 'RESOURCE_EXHAUSTED',
  9: 'FAILED_PRECONDITION',
  10: 'ABORTED',
  11: 'OUT_OF_RANGE',
  12: 'UNIMPLEMENTED',
  13: 'INTERNAL',
  14: 'UNAVAILABLE',
  15: 'DATA_LOSS',
  16: 'UNAUTHENTICATED',
};

const HTTP_STATUS: Record<number, number> = {
  0: 200,
  1: 499,
  2: 500,
  3: 400,
  4: 504,
  5: 404,
  6: 409,
  7: 403,
  8: 429,
  9: 400,
  10: 409,
  11: 400,
  12: 501,
  13: 500,
  14: 503,
  15: 500,
  16: 401,
};

export interface ErrorBody {
  error: { code: number; message: string; status: string };
}

/** An error with a gRPC status code, as raised by grpc-js or by the front itself. */
export class StatusError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'StatusError';
  }
}

export function httpStatusOf(code: number): number {
  return HTTP_STATUS[code] ?? 500;
}

/** Maps anything thrown to a gRPC code and message (UNKNOWN when it carries no code). */
export function statusOf(err: unknown): { code: number; message: string } {
  if (
    err &&
    typeof err === 'object' &&
    'code' in err &&
    typeof (err as any).code === 'number' &&
    STATUS_NAMES[(err as any).code]
  ) {
    const e = err as { code: number; details?: string; message?: string };
    // grpc-js puts the server's text in `details`; `message` adds "<code> <NAME>: " in front.
    return { code: e.code, message: e.details || e.message || STATUS_NAMES[e.code] };
  }
  return { code: GrpcStatus.UNKNOWN, message: err instanceof Error ? err.message : String(err) };
}

export function errorBody(err: unknown): { httpStatus: number; body: ErrorBody } {
  const { code, message } = statusOf(err);
  const httpStatus = httpStatusOf(code);
  return {
    httpStatus,
    body: { error: { code: httpStatus, message, status: STATUS_NAMES[code] ?? 'UNKNOWN' } },
  };
}
