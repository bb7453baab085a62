/**
 * Acting as a person: the only way browser tests touch the app.
 *
 * - `phone` (390 × 844, mobile viewport, touch, device scale 3) and `desktop` (1280 × 800, mouse) are the two
 *   profiles; `newPage(app, { profile })` opens a page in one of them and `profiles` lists both for `describe.each`.
 * - `tap(locator)` fails unless the element's centre lies inside the viewport and `document.elementFromPoint`
 *   there finds the element or something inside it; it then taps there (a touch on the phone, a click on the
 *   desktop). It waits a little for slides and fades to settle, never scrolls.
 * - `typeInto(field, text)` taps the field, fails unless the tap focused it, and types as the profile's keyboard
 *   does, letter by letter (replacing what the field held unless `append`); it fails when the field took
 *   none of it.
 * - `scrollBy(page, dy)` scrolls with a finger's drag (touch events) on the phone and with the mouse wheel on the
 *   desktop, starting at a point of the screen (`at`, else where a thumb would start). Positive `dy` brings what
 *   lies below into view. No locator's scroll-into-view is ever used.
 * - `scrollUntilReachable(locator)` scrolls by such gestures towards the element until `tap` could reach it,
 *   a bounded number of times, and fails when the screen stops moving or the tries run out.
 * - `scrollAndTap` and `scrollAndType` do the two one after the other; `typeDate` types a day into a date field.
 * - `doubleTap`, `longPress`, `swipe` (a finger or a mouse drag from one point to another) and `reachable` complete the set.
 */
import type { CDPSession, Locator, Page } from 'playwright-core';

import { patience } from './waiting';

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
export async function tap(locator: Locator, { timeout = patience }: TapOptions = {}): Promise<void> {
  const page = locator.page();
  const { centre } = await reach(locator, timeout);
  if ((await profileOf(page)).hasTouch) await page.touchscreen.tap(centre.x, centre.y);
  else await page.mouse.click(centre.x, centre.y);
}

/** Holds a finger (or the mouse button) on the element's centre for `ms`, then lifts it. */
export async function longPress(locator: Locator, ms = 800, { timeout = patience }: TapOptions = {}): Promise<void> {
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
  const valueOf = () => field.evaluate((element) => ('value' in element ? String((element as HTMLInputElement).value) : null));
  if (!append && (await valueOf())) {
    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.press('Backspace');
  }
  const before = await valueOf();
  // A phone's on-screen keyboard hands over text, letter by letter, without key codes; a desktop's keys do.
  if ((await profileOf(page)).hasTouch) for (const letter of text) await page.keyboard.insertText(letter);
  else await page.keyboard.type(text);
  // Fields may shape what they are given (lower case, a prefix); one that took nothing lost the typing.
  const after = await valueOf();
  if (text && after !== null && after === before) {
    const active = await page.evaluate(() => (document.activeElement ? document.activeElement.outerHTML.slice(0, 200) : 'none'));
    throw new Error(`${field} took nothing of "${text}" (it holds "${after}"; the cursor is in ${active}).`);
  }
}

export interface ScrollOptions {
  /** Where the finger or the mouse starts; the screen's centre unless given. */
  at?: { x: number; y: number };
  /** Sideways distance; positive brings what lies to the right into view. */
  dx?: number;
}

/**
 * Scrolls by a finger's drag (phone) or the mouse wheel (desktop); positive `dy` shows what lies below.
 * The finger is real touch input (touchStart, touchMoves, touchEnd through `Input.dispatchTouchEvent`), in
 * strokes that stay on the screen, each held still a moment before lifting so that no fling follows:
 * `Input.synthesizeScrollGesture` with a touch source delivers no touch moves in this headless Chromium.
 */
export async function scrollBy(page: Page, dy: number, { at, dx = 0 }: ScrollOptions = {}): Promise<void> {
  const profile = await profileOf(page);
  const { width, height } = profile.viewport;
  if (profile.hasTouch) {
    const start = at ?? { x: width / 2, y: dy > 0 ? height * 0.75 : height * 0.25 };
    const margin = 8;
    // How far one stroke can carry the finger without leaving the screen.
    const reachY = dy > 0 ? start.y - margin : height - margin - start.y;
    const reachX = dx > 0 ? start.x - margin : width - margin - start.x;
    let leftY = Math.abs(dy);
    let leftX = Math.abs(dx);
    while (leftY > 0.5 || leftX > 0.5) {
      const strokeY = Math.min(leftY, Math.max(reachY, 40));
      const strokeX = Math.min(leftX, Math.max(reachX, 40));
      const end = { x: start.x - Math.sign(dx) * strokeX, y: start.y - Math.sign(dy) * strokeY };
      // The finger travels the browser's touch slop first, which moves nothing, so the stroke scrolls its length.
      const slopStart = {
        x: Math.min(Math.max(start.x + Math.sign(dx) * TOUCH_SLOP, margin), width - margin),
        y: Math.min(Math.max(start.y + Math.sign(dy) * TOUCH_SLOP, margin), height - margin),
      };
      await stroke(page, slopStart, end, { slop: { x: start.x, y: start.y } });
      leftY -= strokeY;
      leftX -= strokeX;
    }
  } else {
    const point = at ?? { x: width / 2, y: height / 2 };
    await page.mouse.move(point.x, point.y);
    await page.mouse.wheel(dx, dy);
  }
  // Let the page draw the new position before anyone measures it.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  await pause(100);
}

/** How far a finger moves before the browser takes it for a scroll (measured: about 24 px at scale 3). */
const TOUCH_SLOP = 24;

/** One finger stroke: down, (through `slop` in a few steps,) moving in small steps, held still, up. */
async function stroke(
  page: Page,
  down: { x: number; y: number },
  to: { x: number; y: number },
  { steps, stepDelay = 16, hold = 80, slop }: SwipeOptions & { slop?: { x: number; y: number } } = {},
) {
  const session = await cdp(page);
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [down] });
  const from = slop ?? down;
  if (slop) {
    for (let i = 1; i <= 4; i++) {
      await pause(stepDelay);
      await session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: down.x + ((slop.x - down.x) * i) / 4, y: down.y + ((slop.y - down.y) * i) / 4 }] });
    }
  }
  const count = steps ?? Math.max(6, Math.ceil(Math.hypot(to.x - from.x, to.y - from.y) / 24));
  const at = (i: number) => ({ x: from.x + ((to.x - from.x) * i) / count, y: from.y + ((to.y - from.y) * i) / count });
  for (let i = 1; i <= count; i++) {
    await pause(stepDelay);
    await session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [at(i)] });
  }
  // A finger that rests before lifting leaves no speed for a fling.
  for (let waited = 0; waited < hold; waited += stepDelay) {
    await pause(stepDelay);
    await session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [to] });
  }
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

export interface SwipeOptions {
  steps?: number;
  /** Time between the moves, ms. */
  stepDelay?: number;
  /** Time the finger rests before lifting, ms. */
  hold?: number;
}

/** Drags a finger (phone) or the pressed mouse (desktop) in a straight line from `from` to `to`. */
export async function swipe(page: Page, from: { x: number; y: number }, to: { x: number; y: number }, options: SwipeOptions = {}): Promise<void> {
  const { steps = 12, stepDelay = 16, hold = 0 } = options;
  if ((await profileOf(page)).hasTouch) await stroke(page, from, to, { steps, stepDelay, hold });
  else {
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    for (let i = 1; i <= steps; i++) {
      await pause(stepDelay);
      await page.mouse.move(from.x + ((to.x - from.x) * i) / steps, from.y + ((to.y - from.y) * i) / steps);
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
    if (dy !== 0) await scrollBy(page, dy, { at: at ?? (await fingerPlace(locator, dy)) });
    else await pause(150);
    const after = await scrollState(page);
    still = dy !== 0 && after === before ? still + 1 : 0;
    if (still >= 3) throw new Error(`Scrolling does not bring ${locator} within reach: the screen stopped moving (${reason}).`);
  }
  throw new Error(`${tries} gestures did not bring ${locator} within reach (${reason}).`);
}

/**
 * Where a person puts the finger (or the mouse) to bring the element nearer: on the visible part of the
 * nearest list or page around it that can scroll, low on it to scroll down and high to scroll up; none
 * when the element is not in the page yet.
 */
async function fingerPlace(locator: Locator, dy: number): Promise<{ x: number; y: number } | undefined> {
  if ((await locator.count()) === 0) return undefined;
  const place = await locator.first().evaluate((element, down) => {
    const width = window.innerWidth;
    const height = window.innerHeight;
    for (let node = element.parentElement; node; node = node.parentElement) {
      const overflow = getComputedStyle(node).overflowY;
      if ((overflow !== 'auto' && overflow !== 'scroll') || node.scrollHeight <= node.clientHeight + 1) continue;
      const box = node.getBoundingClientRect();
      const top = Math.max(box.top, 0);
      const bottom = Math.min(box.bottom, height);
      const left = Math.max(box.left, 0);
      const right = Math.min(box.right, width);
      if (bottom - top < 20 || right - left < 20) continue;
      return { x: (left + right) / 2, y: down ? top + (bottom - top) * 0.75 : top + (bottom - top) * 0.25 };
    }
    return null;
  }, dy > 0);
  return place ?? undefined;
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

/** Scrolls by gestures until the element can be tapped, then taps it. */
export async function scrollAndTap(locator: Locator, options: ScrollUntilOptions = {}): Promise<void> {
  await scrollUntilReachable(locator, options);
  await tap(locator);
}

/** Scrolls by gestures until the field can be tapped, then types into it. */
export async function scrollAndType(field: Locator, text: string, options: ScrollUntilOptions & TypeOptions = {}): Promise<void> {
  await scrollUntilReachable(field, options);
  await typeInto(field, text, options);
}

/** Two taps in quick succession on the element's centre, as a hurried finger or a double click gives. */
export async function doubleTap(locator: Locator, { timeout = patience }: TapOptions = {}): Promise<void> {
  const page = locator.page();
  const { centre } = await reach(locator, timeout);
  if ((await profileOf(page)).hasTouch) {
    await page.touchscreen.tap(centre.x, centre.y);
    await page.touchscreen.tap(centre.x, centre.y);
  } else await page.mouse.dblclick(centre.x, centre.y);
}

/**
 * Types a date into a date field as its keys take it: day, month and year in the order the field shows them,
 * which is the page's locale's or, in a browser without its locale's formats, the US order.
 */
export async function typeDate(field: Locator, year: number, month: number, day: number): Promise<void> {
  const wanted = `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
  const locale = await field.evaluate(() =>
    new Intl.DateTimeFormat(navigator.language).formatToParts(new Date(2000, 0, 2)).map((part) => part.type).filter((type) => type === 'day' || type === 'month' || type === 'year'),
  );
  const values: Record<string, string> = { day: String(day).padStart(2, '0'), month: String(month).padStart(2, '0'), year: String(year) };
  await scrollAndTap(field);
  for (const order of [locale, ['month', 'day', 'year']]) {
    // From the first of its three parts, each typed over in turn.
    for (let i = 0; i < 2; i++) await field.page().keyboard.press('ArrowLeft');
    await field.page().keyboard.type(order.map((part) => values[part]).join(''));
    if ((await field.inputValue()) === wanted) return;
  }
  throw new Error(`The date field did not take ${wanted}.`);
}
