import { useRef } from 'react';

/** Buttons and rows that push a screen ignore further taps for this long. */
const GUARD_MS = 1500;

/**
 * The card's and the preview row's guard on controls that push a screen: an action runs at most once per
 * 1500 ms. (The screens' guard lives above this layer.)
 */
export function useTapGuard<Args extends unknown[]>(action: (...args: Args) => void): (...args: Args) => void {
  const lastRun = useRef(-Infinity);
  return (...args: Args) => {
    const now = Date.now();
    if (now - lastRun.current < GUARD_MS) return;
    lastRun.current = now;
    action(...args);
  };
}
