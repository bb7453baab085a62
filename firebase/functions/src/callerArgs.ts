// What every callable reads first: the signed-in caller and its arguments, refusing anything else.
import { HttpsError, type CallableRequest } from 'firebase-functions/v2/https';

export function callerOf(request: CallableRequest): string {
  const caller = request.auth?.uid;
  if (!caller) throw new HttpsError('unauthenticated', 'Sign-in required.');
  return caller;
}

export function argsOf(request: CallableRequest): Record<string, unknown> {
  const data: unknown = request.data;
  return data !== null && typeof data === 'object' && !Array.isArray(data) ? (data as Record<string, unknown>) : {};
}

/** A document id given by the caller: a non-empty text without a path separator. */
export function idArg(args: Record<string, unknown>, name: string): string {
  const value = args[name];
  if (typeof value !== 'string' || value === '' || value.length > 1500 || value.includes('/')) {
    throw new HttpsError('invalid-argument', `"${name}" must be a document id.`);
  }
  return value;
}
