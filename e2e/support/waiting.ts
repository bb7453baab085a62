/**
 * How long a browser test waits for what a person would see (a screen, a text, a stored write) before it
 * fails: every wait of the browser suites, Playwright's included, has this limit unless it says otherwise.
 * A busy machine draws many times slower than an idle one; a wait that ends sooner fails the test, not the app.
 */
export const patience = 60_000;

/**
 * Reads until the value is `wanted` (equal to it, or passing it when a test) or `timeout` ms have passed,
 * and answers the last value read. A read that throws counts as not there yet; if the last one threw,
 * its error is thrown.
 */
export async function eventually<T>(read: () => T | Promise<T>, wanted: T | ((value: T) => boolean), timeout = patience): Promise<T> {
  const matches = typeof wanted === 'function' ? (wanted as (value: T) => boolean) : (value: T) => value === wanted;
  const deadline = Date.now() + timeout;
  for (;;) {
    let outcome: { value: T } | { error: unknown };
    try {
      outcome = { value: await read() };
    } catch (error) {
      outcome = { error };
    }
    if ('value' in outcome && matches(outcome.value)) return outcome.value;
    if (Date.now() >= deadline) {
      if ('error' in outcome) throw outcome.error;
      return outcome.value;
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}
