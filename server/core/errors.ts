import { type BackendErrorCode, WireError } from '#/backend/protocol';
import { parseWire, type WireSchema } from '#/backend/protocol/parse';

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

/** What a write or an upload answers while the server's disk (or the owner's quota on it) is full. */
export const DISK_FULL_MESSAGE = "The server's disk is full.";
const DISK_FULL_CODES = new Set(['SQLITE_FULL', 'ENOSPC', 'EDQUOT']);

/** Whether a failure is the disk running out of space (SQLite's or the file system's word for it). */
export const isDiskFull = (error: unknown): boolean => DISK_FULL_CODES.has((error as { code?: unknown } | null)?.code as string);

/** A full disk as the caller sees it: "resource-exhausted", HTTP 507 (Insufficient Storage). */
export const diskFull = () => new ApiError('resource-exhausted', DISK_FULL_MESSAGE, undefined, 507);

/** An error the API reports to the caller as { error: { code, message, retryAfter? } }. */
export class ApiError extends Error {
  constructor(
    readonly code: BackendErrorCode,
    message: string,
    /** For a refusal that ends: the seconds until the caller may try again. */
    readonly retryAfterSeconds?: number,
    /** The HTTP status, where it is not the code's usual one. */
    private readonly httpStatus?: number,
  ) {
    super(message);
  }

  get status(): number {
    return this.httpStatus ?? statusOf[this.code];
  }
}

/** The failure as the API reports it: the caller's own errors as they are, a full disk as such; else undefined (internal). */
export function apiErrorOf(error: unknown): ApiError | undefined {
  if (error instanceof ApiError) return error;
  if (isDiskFull(error)) return diskFull();
  return undefined;
}

/** An error as the caller sees it, { error: { code, message } }; failures that are not the caller's are not described. */
export function errorBody(error: unknown): { error: { code: BackendErrorCode; message: string } } {
  const known = apiErrorOf(error);
  if (known) return { error: { code: known.code, message: known.message } };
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

/** A message or body as its schema describes it; anything else is the caller's error ("invalid-argument"). */
export const parsed = <S extends WireSchema>(schema: S, value: unknown) => wireInput(() => parseWire(schema, value));
