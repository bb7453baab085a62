import { useRef, useState } from 'react';

/**
 * Runs an asynchronous action at most once at a time: taps while it runs are ignored, and `busy` tells
 * the button to show its spinner.
 */
export function useBusyAction<Args extends unknown[]>(
  action: (...args: Args) => Promise<unknown> | void,
): [run: (...args: Args) => Promise<void>, busy: boolean] {
  const running = useRef(false);
  const [busy, setBusy] = useState(false);

  const run = async (...args: Args) => {
    // A ref, not the state: two taps in one frame both see the state before either update lands.
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await action(...args);
    } finally {
      running.current = false;
      setBusy(false);
    }
  };

  return [run, busy];
}
