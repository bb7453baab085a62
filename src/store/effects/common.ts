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

/** Back-end failures that nobody waits for go to the debug console only. */
export function logFailure(what: string): (error: unknown) => void {
  return (error) => console.debug(`[store] ${what} failed:`, error);
}

/** Runs work that the caller does not wait for; its failure is logged, never thrown. */
export function detach(what: string, work: () => Promise<unknown> | unknown): void {
  try {
    Promise.resolve(work()).catch(logFailure(what));
  } catch (error) {
    logFailure(what)(error);
  }
}
