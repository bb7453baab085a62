import { useCallback, useEffect, useRef, useState } from 'react';

export interface Menu {
  open: boolean;
  show(): void;
  close(): void;
  /** Closes the menu and runs `action` once it has left the page. */
  choose(action: () => void): void;
}

/**
 * The open state of a pop-up menu drawn in a `Modal` while `open` (and not at all when closed). In the
 * browser a modal keeps the focus inside itself for as long as it is in the page, and gives it back to
 * the element that had it when it goes: a dialog that an entry opens at once (a report's text field, an
 * alert's buttons) would have its focus taken by the closing menu. So the menu leaves the page as soon as
 * it closes, and the chosen entry acts after that.
 */
export function useMenu(): Menu {
  const [open, setOpen] = useState(false);
  const chosen = useRef<(() => void) | null>(null);
  // After the commit that took the menu out of the page, and after its own clean-up (the focus given back).
  useEffect(() => {
    const action = chosen.current;
    if (open || !action) return;
    chosen.current = null;
    action();
  }, [open]);
  const show = useCallback(() => setOpen(true), []);
  const close = useCallback(() => setOpen(false), []);
  const choose = useCallback((action: () => void) => {
    chosen.current = action;
    setOpen(false);
  }, []);
  return { open, show, close, choose };
}
