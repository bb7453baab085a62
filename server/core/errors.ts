import { type BackendErrorCode, WireError } from '#/backend/protocol';

const statusOf: Record<BackendErrorCode, number> = {
  'invalid-argument': 400,
  unauthenticated: 401,
  'permission-denied': 403,
  'not-found': 404,
  'already-exists': 409,
  'resource-exhausted': 429,
  unavailable: 503,
  internal: 500,
};

/** An error the API reports to the caller as { error: { code, message, retryAfter? } }. */
export class ApiError extends Error {
  constructor(
    readonly code: BackendErrorCode,
    message: string,
    /** For a refusal that ends: the seconds until the caller may try again. */
    readonly retryAfterSeconds?: number,
  ) {
    super(message);
  }

  get status(): number {
    return statusOf[this.code];
  }
}

/** An error as the caller sees it, { error: { code, message } }; failures that are not the caller's are not described. */
export function errorBody(error: unknown): { error: { code: BackendErrorCode; message: string } } {
  if (error instanceof ApiError) return { error: { code: error.code, message: error.message } };
  return { error: { code: 'internal', message: 'Internal error.' } };
}

/** A server that cannot start on its data directory as it stands: the message says why and what to do. */
export class StartRefused extends Error {}

export const invalid = (message: string) => new ApiError('invalid-argument', message);
export const denied = (message = 'Missing or insufficient permissions.') => new ApiError('permission-denied', message);
export const unauthenticated = (message = 'Sign-in required.') => new ApiError('unauthenticated', message);
export const notFound = (message: string) => new ApiError('not-found', message);

/** Runs a decoding or encoding step; a malformed value is the caller's error ("invalid-argument"). */
export function wireInput<T>(step: () => T): T {
  try {
    return step();
  } catch (error) {
    if (error instanceof WireError) throw invalid(error.message);
    throw error;
  }
}
