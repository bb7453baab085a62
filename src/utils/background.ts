// Work nobody waits for (a background load, a follow-up write): its failure goes to the debug console,
// named by what it was, and never reaches the caller.

/** Logs a failure of `what` to the debug console. */
export function logFailure(what: string): (error: unknown) => void {
  return (error) => console.debug(`${what} failed:`, error);
}

/** Runs work that the caller does not wait for; its failure is logged, never thrown. */
export function detach(what: string, work: () => Promise<unknown> | unknown): void {
  try {
    Promise.resolve(work()).catch(logFailure(what));
  } catch (error) {
    logFailure(what)(error);
  }
}
