import { FirebaseError } from 'firebase/app';

import { BackendError, isBackendErrorCode, type BackendErrorCode } from '../types';

// Service codes ("auth/…", "storage/…", "messaging/…" or bare Firestore/Functions codes) to the port's codes.
const codes: Record<string, BackendErrorCode> = {
  'auth/invalid-credential': 'unauthenticated',
  'auth/wrong-password': 'unauthenticated',
  'auth/user-not-found': 'unauthenticated',
  'auth/user-disabled': 'permission-denied',
  'auth/email-already-in-use': 'already-exists',
  'auth/invalid-email': 'invalid-argument',
  'auth/missing-email': 'invalid-argument',
  'auth/missing-password': 'invalid-argument',
  'auth/weak-password': 'invalid-argument',
  'auth/too-many-requests': 'resource-exhausted',
  'auth/network-request-failed': 'unavailable',
  'auth/user-token-expired': 'unauthenticated',
  'storage/object-not-found': 'not-found',
  'storage/unauthorized': 'permission-denied',
  'storage/unauthenticated': 'unauthenticated',
  'storage/quota-exceeded': 'resource-exhausted',
  'storage/invalid-argument': 'invalid-argument',
  'storage/retry-limit-exceeded': 'unavailable',
  'messaging/permission-blocked': 'permission-denied',
  'messaging/unsupported-browser': 'unavailable',
};

/** Any failure of a Firebase call as the port's BackendError. */
export function toBackendError(error: unknown): BackendError {
  if (error instanceof BackendError) return error;
  if (error instanceof FirebaseError) {
    const bare = error.code.replace(/^(firestore|functions)\//, '');
    const code = codes[error.code] ?? (isBackendErrorCode(bare) ? bare : 'internal');
    return new BackendError(code, error.message);
  }
  return new BackendError('internal', String(error));
}

/** Runs a Firebase call that fails at once (a bad path), throwing BackendError as the local adapter does. */
export function mappedNow<T>(call: () => T): T {
  try {
    return call();
  } catch (error) {
    throw toBackendError(error);
  }
}

/** Runs a Firebase call, rejecting with BackendError. */
export async function mapped<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    throw toBackendError(error);
  }
}
