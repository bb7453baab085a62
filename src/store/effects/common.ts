import { BackendError, currentUser } from '#/backend';

export function currentUid(): string | undefined {
  return currentUser()?.uid;
}

/** The signed-in member's uid; effects that need one fail without it. */
export function requireMe(): string {
  const uid = currentUid();
  if (!uid) throw new BackendError('unauthenticated', 'Nobody is signed in.');
  return uid;
}
