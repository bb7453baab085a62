import { useEffect, useMemo, useRef } from 'react';

/** Pauses before the reloads of a grid whose filter kept no post: each longer, three at most. */
export const EMPTY_GRID_RETRY_MS = [1000, 3000, 9000] as const;

/**
 * `schedule` runs an action after the next pause, until the pauses run out; `reset` forgets the attempts
 * made (and one still waiting).
 */
export function useBoundedRetry(pauses: readonly number[] = EMPTY_GRID_RETRY_MS) {
  const attempts = useRef(0);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);

  return useMemo(
    () => ({
      /** False once every pause has been used. */
      schedule(action: () => void): boolean {
        if (attempts.current >= pauses.length) return false;
        clearTimeout(timer.current);
        timer.current = setTimeout(() => {
          timer.current = undefined;
          action();
        }, pauses[attempts.current]);
        attempts.current += 1;
        return true;
      },
      reset(): void {
        attempts.current = 0;
        clearTimeout(timer.current);
        timer.current = undefined;
      },
      get waiting(): boolean {
        return timer.current !== undefined;
      },
    }),
    [pauses],
  );
}
