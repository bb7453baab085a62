/**
 * Acting as a person: the only way browser tests touch the app.
 *
 * - `phone` (390 × 844, mobile viewport, touch, device scale 3) and `desktop` (1280 × 800, mouse) are the two
 *   profiles; `newPage(app, { profile })` opens a page in one of them and `profiles` lists both for `describe.each`.
 * - `tap(locator)` fails unless the element's centre lies inside the viewport and `document.elementFromPoint`
 *   there finds the element or something inside it; it then taps there (a touch on the phone, a click on the
 *   desktop). It waits a little for slides and fades to settle, never scrolls.
 * - `typeInto(field, text)` taps the field, fails unless the tap focused it, and types as a keyboard does
 *   (replacing what the field held unless `append`).
 * - `scrollBy(page, dy)` scrolls with a finger (`Input.synthesizeScrollGesture`, touch) on the phone and with the
 *   mouse wheel on the desktop, starting at a point of the screen (its centre unless `at`). Positive `dy` brings
 *   what lies below into view. No locator's scroll-into-view is ever used.
 * - `scrollUntilReachable(locator)` scrolls by such gestures towards the element until `tap` could reach it,
 *   a bounded number of times, and fails when the screen stops moving or the tries run out.
 * - `longPress`, `swipe` (a finger or a mouse drag from one point to another) and `reachable` complete the set.
 */
import type { CDPSession, Locator, Page } from 'playwright-core';

export interface Profile {
  name: 'phone' | 'desktop';
  viewport: { width: number; height: number };
  isMobile: boolean;
  hasTouch: boolean;
  deviceScaleFactor: number;
}

export const phone: Profile = { name: 'phone', viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 3 };
export const desktop: Profile = { name: 'desktop', viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 };

/** Both profiles, for `describe.each(profiles)('%s', …)`: each entry is [name, profile]. */
export const profiles: [string, Profile][] = [
  [phone.name, phone],
  [desktop.name, desktop],
];

const pageProfiles = new WeakMap<Page, Profile>();
const sessions = new WeakMap<Page, Promise<CDPSession>>();

/** Remembers which profile a page was opened in (newPage does this). */
export function actAs(page: Page, profile: Profile): void {
  pageProfiles.set(page, profile);
}

/** The profile a page acts in: the one it was opened with, else a touch screen means the phone. */
export async function profileOf(page: Page): Promise<Profile> {
  const known = pageProfiles.get(page);
  if (known) return known;
  const touch = await page.evaluate(() => navigator.maxTouchPoints > 0);
  const profile = touch ? phone : desktop;
  pageProfiles.set(page, profile);
  return profile;
}

function cdp(page: Page): Promise<CDPSession> {
  let session = sessions.get(page);
  if (!session) {
    session = page.context().newCDPSession(page);
    sessions.set(page, session);
  }
  return session;
}

export interface Reach {
  ok: boolean;
  /** Why a finger cannot reach it, when it cannot. */
  reason: string;
  centre: { x: number; y: number };
  box: { x: number; y: number; width: number; height: number };
  screen: { width: number; height: number };
}

/** Where the element is and whether a finger on its centre would land on it, measured twice a frame apart. */
export async function reachable(locator: Locator): Promise<Reach> {
  // Plain functions only: what runs in the page must not need the test compiler's helpers.
  return locator.evaluate(
    (element) =>
      new Promise<Reach>((resolve) => {
        const before = element.getBoundingClientRect();
        requestAnimationFrame(() =>
          requestAnimationFrame(() => {
            const box = element.getBoundingClientRect();
            const viewport = window.visualViewport;
            const width = viewport ? viewport.width : window.innerWidth;
            const height = viewport ? viewport.height : window.innerHeight;
            const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
            const result = { ok: false, reason: '', centre, box: { x: box.x, y: box.y, width: box.width, height: box.height }, screen: { width, height } };
            const at = 'centre (' + Math.round(centre.x) + ', ' + Math.round(centre.y) + ')';
            if (box.width === 0 || box.height === 0) result.reason = 'it has no size';
            else if (Math.abs(before.x - box.x) > 1 || Math.abs(before.y - box.y) > 1) result.reason = 'it is still moving';
            else if (centre.x < 0 || centre.y < 0 || centre.x >= width || centre.y >= height)
              result.reason = 'its ' + at + ' lies outside the ' + Math.round(width) + ' × ' + Math.round(height) + ' screen';
            else {
              const hit = document.elementFromPoint(centre.x, centre.y);
              if (hit && (hit === element || element.contains(hit))) result.ok = true;
              else {
                const owner = hit ? hit.closest('[data-testid]') : null;
                const name = owner ? ' in ' + owner.getAttribute('data-testid') : '';
                result.reason = 'its ' + at + ' is covered by ' + (hit ? '<' + hit.tagName.toLowerCase() + '>' + name : 'nothing');
              }
            }
            resolve(result);
          }),
        );
      }),
  );
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Waits (without scrolling) until a finger could reach the element; fails with the reason it cannot. */
async function reach(locator: Locator, timeout: number): Promise<Reach> {
  const deadline = Date.now() + timeout;
  await locator.waitFor({ state: 'visible', timeout });
  for (;;) {
    const where = await reachable(locator);
    if (where.ok) return where;
    if (Date.now() >= deadline) throw new Error(`A finger cannot reach ${locator}: ${where.reason}.`);
    await pause(100);
  }
}

export interface TapOptions {
  /** How long the element may take to come to rest on the screen. */
  timeout?: number;
}

/** Taps the element's centre, as a finger on the phone or a click on the desktop. */
export async function tap(locator: Locator, { timeout = 10_000 }: TapOptions = {}): Promise<void> {
  const page = locator.page();
  const { centre } = await reach(locator, timeout);
  if ((await profileOf(page)).hasTouch) await page.touchscreen.tap(centre.x, centre.y);
  else await page.mouse.click(centre.x, centre.y);
}

/** Holds a finger (or the mouse button) on the element's centre for `ms`, then lifts it. */
export async function longPress(locator: Locator, ms = 800, { timeout = 10_000 }: TapOptions = {}): Promise<void> {
  const page = locator.page();
  const { centre } = await reach(locator, timeout);
  if ((await profileOf(page)).hasTouch) {
    const session = await cdp(page);
    const point = { x: centre.x, y: centre.y };
    await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    await pause(ms);
    await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } else {
    await page.mouse.move(centre.x, centre.y);
    await page.mouse.down();
    await pause(ms);
    await page.mouse.up();
  }
}

export interface TypeOptions extends TapOptions {
  /** Adds to what the field holds instead of replacing it. */
  append?: boolean;
}

/** Taps the field and types `text` into it with the keyboard. */
export async function typeInto(field: Locator, text: string, { append = false, timeout }: TypeOptions = {}): Promise<void> {
  const page = field.page();
  await tap(field, { timeout });
  const focused = await field.evaluate((element) => element === document.activeElement || element.contains(document.activeElement));
  if (!focused) throw new Error(`Tapping ${field} did not put the cursor in it.`);
  if (!append) {
    const empty = await page.evaluate(() => {
      const active = document.activeElement as HTMLInputElement | null;
      return !active || !active.value;
    });
    if (!empty) {
      await page.keyboard.press('ControlOrMeta+A');
      await page.keyboard.press('Backspace');
    }
  }
  await page.keyboard.type(text);
}

export interface ScrollOptions {
  /** Where the finger or the mouse starts; the screen's centre unless given. */
  at?: { x: number; y: number };
  /** Sideways distance; positive brings what lies to the right into view. */
  dx?: number;
}

/** Scrolls by a finger's drag (phone) or the mouse wheel (desktop); positive `dy` shows what lies below. */
export async function scrollBy(page: Page, dy: number, { at, dx = 0 }: ScrollOptions = {}): Promise<void> {
  const profile = await profileOf(page);
  const point = at ?? { x: profile.viewport.width / 2, y: profile.viewport.height / 2 };
  if (profile.hasTouch) {
    const session = await cdp(page);
    await session.send('Input.synthesizeScrollGesture', {
      x: point.x,
      y: point.y,
      xDistance: -dx,
      yDistance: -dy,
      gestureSourceType: 'touch',
      preventFling: true,
      speed: 2400,
    });
  } else {
    await page.mouse.move(point.x, point.y);
    await page.mouse.wheel(dx, dy);
  }
  // Let the page draw the new position before anyone measures it.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  await pause(100);
}

export interface SwipeOptions {
  steps?: number;
  /** Time between the moves, ms. */
  stepDelay?: number;
  /** Time the finger rests before lifting, ms. */
  hold?: number;
}

/** Drags a finger (phone) or the pressed mouse (desktop) in a straight line from `from` to `to`. */
export async function swipe(page: Page, from: { x: number; y: number }, to: { x: number; y: number }, { steps = 12, stepDelay = 16, hold = 0 }: SwipeOptions = {}): Promise<void> {
  const profile = await profileOf(page);
  const at = (i: number) => ({ x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps });
  if (profile.hasTouch) {
    const session = await cdp(page);
    await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
    for (let i = 1; i <= steps; i++) {
      await pause(stepDelay);
      await session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [at(i)] });
    }
    await pause(hold);
    await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } else {
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    for (let i = 1; i <= steps; i++) {
      await pause(stepDelay);
      await page.mouse.move(at(i).x, at(i).y);
    }
    await pause(hold);
    await page.mouse.up();
  }
  await pause(100);
}

export interface ScrollUntilOptions extends ScrollOptions {
  /** Which way to go while the element is not in the page at all (a list may draw it only when near). */
  direction?: 'down' | 'up';
  tries?: number;
}

/**
 * Scrolls by gestures until a finger could tap the element; fails when the screen stops moving (three
 * gestures in a row change nothing) or after `tries` gestures.
 */
export async function scrollUntilReachable(locator: Locator, { at, direction = 'down', tries = 30 }: ScrollUntilOptions = {}): Promise<Reach> {
  const page = locator.page();
  const { viewport } = await profileOf(page);
  const stride = viewport.height * 0.6;
  let still = 0;
  let reason = 'it is not in the page';
  for (let i = 0; i < tries; i++) {
    let dy = direction === 'down' ? stride : -stride;
    if ((await locator.count()) > 0 && (await locator.first().isVisible())) {
      const where = await reachable(locator.first());
      if (where.ok) return where;
      reason = where.reason;
      const { centre, screen } = where;
      if (centre.y >= screen.height) dy = Math.min(stride, centre.y - screen.height / 2);
      else if (centre.y < 0) dy = Math.max(-stride, centre.y - screen.height / 2);
      // On the screen but under a bar: bring it towards the middle.
      else dy = centre.y > screen.height / 2 ? Math.min(stride, centre.y - screen.height / 2) : -Math.min(stride, screen.height / 2 - centre.y);
      if (where.reason === 'it is still moving') dy = 0;
    }
    const before = await scrollState(page);
    if (dy !== 0) await scrollBy(page, dy, { at });
    else await pause(150);
    const after = await scrollState(page);
    still = dy !== 0 && after === before ? still + 1 : 0;
    if (still >= 3) throw new Error(`Scrolling does not bring ${locator} within reach: the screen stopped moving (${reason}).`);
  }
  throw new Error(`${tries} gestures did not bring ${locator} within reach (${reason}).`);
}

/** Every scrolled position in the page, as one text: equal texts mean nothing moved. */
function scrollState(page: Page): Promise<string> {
  return page.evaluate(() => {
    const parts = [Math.round(window.scrollX) + ',' + Math.round(window.scrollY)];
    const all = document.querySelectorAll('*');
    for (let i = 0; i < all.length; i++) {
      const element = all[i];
      if (element.scrollTop || element.scrollLeft) parts.push(Math.round(element.scrollLeft) + ',' + Math.round(element.scrollTop));
    }
    return parts.join(';');
  });
}
