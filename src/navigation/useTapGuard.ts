import { useEffect, useRef } from 'react';

/** Buttons and rows that push a screen ignore further taps for this long. */
export const TAP_GUARD_MS = 1500;

/** Wraps an action so that it runs at most once per TAP_GUARD_MS. */
export function useTapGuard<Args extends unknown[]>(action: (...args: Args) => void): (...args: Args) => void {
  const locked = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => () => clearTimeout(timer.current), []);

  return (...args: Args) => {
    if (locked.current) return;
    locked.current = true;
    timer.current = setTimeout(() => {
      locked.current = false;
    }, TAP_GUARD_MS);
    action(...args);
  };
}
