import type { Page } from 'playwright-core';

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

export interface StillOptions {
  /** How many frames in a row the screen must look the same. */
  frames?: number;
  /** Also wait until no busy indicator (a spinner) shows. */
  idle?: boolean;
  timeout?: number;
}

/**
 * Waits until the screen stands still as a person sees it settle: its text, and the place and opacity
 * of every element with a test id, the same over several frames in a row (a slide or fade finished, a
 * wheel or list at rest, a sheet that stays), and with `idle` no spinner showing.
 */
export async function whenStill(page: Page, { frames = 8, idle = false, timeout = patience }: StillOptions = {}): Promise<void> {
  // Plain functions only: what runs in the page must not need the test compiler's helpers.
  const unrest = await page.evaluate(
    ({ frames, idle, timeout }) =>
      new Promise<string>((resolve) => {
        const deadline = performance.now() + timeout;
        // A spinner a person sees: drawn, on the screen and on top (screens further down the stack stay in the page).
        const shown = (element: Element) => {
          const box = element.getBoundingClientRect();
          if (box.width === 0 || box.height === 0 || !element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
          const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
          return hit !== null && (hit === element || element.contains(hit));
        };
        const look = () => {
          const parts = [document.body.innerText];
          document.querySelectorAll('[data-testid]').forEach((element) => {
            const box = element.getBoundingClientRect();
            parts.push(Math.round(box.x) + ',' + Math.round(box.y) + ',' + Math.round(box.width) + ',' + Math.round(box.height) + ',' + getComputedStyle(element).opacity);
          });
          const spinner = idle ? Array.prototype.find.call(document.querySelectorAll('[role="progressbar"]'), shown) : undefined;
          if (spinner) {
            const owner = (spinner as Element).closest('[data-testid]');
            busy = 'a spinner shows' + (owner ? ' in ' + owner.getAttribute('data-testid') : '');
            return null;
          }
          return parts.join('|');
        };
        let busy = '';
        let last: string | null = null;
        let same = 0;
        const frame = () => {
          const now = look();
          same = now !== null && now === last ? same + 1 : 0;
          last = now;
          if (same >= frames) resolve('');
          else if (performance.now() > deadline) resolve(now === null ? busy : 'it keeps changing');
          else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
    { frames, idle, timeout },
  );
  if (unrest) throw new Error(`The screen did not come to rest within ${timeout} ms: ${unrest}.`);
}
