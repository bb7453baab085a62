// Browsers only (imported by the .web views): the back button closes an open overlay, as the system back
// does on a phone. Opening adds a history entry; going back past it asks to close; closing otherwise takes
// the entry back. The entry keeps the navigation's own history id, so the app's stack stays where it is.
import { useEffect, useEffectEvent } from 'react';

const HISTORY_MARK = 'velora-overlay';

export function useBrowserBackCloses(open: boolean, close: () => void): void {
  const requestClose = useEffectEvent(close);

  useEffect(() => {
    if (!open) return;
    let entered = true;
    const mark = `${HISTORY_MARK}-${Math.random().toString(36).slice(2)}`;
    window.history.pushState({ ...window.history.state, [HISTORY_MARK]: mark }, '');
    const onPopState = () => {
      if (window.history.state?.[HISTORY_MARK] === mark) return;
      entered = false;
      requestClose();
    };
    window.addEventListener('popstate', onPopState);
    return () => {
      window.removeEventListener('popstate', onPopState);
      if (entered && window.history.state?.[HISTORY_MARK] === mark) window.history.back();
    };
  }, [open]);
}
