// Browsers: the page draws its first screen itself (public/index.html: the logo, or the sign-in form at a
// signed-out address), so it shows while the script travels. That drawing is taken out of the page here,
// before the app's first draw replaces it, and put back while the app has not yet heard whether a member
// is signed in: the same elements, with what was typed into them, until the sign-in screen takes them over.
import { useLayoutEffect, useRef } from 'react';

const drawn = typeof document === 'undefined' ? null : document.getElementById('boot');
const focusedId = () => (typeof document === 'undefined' ? undefined : document.activeElement?.id);

export function BootScreen() {
  const holder = useRef<HTMLDivElement>(null);
  const focused = useRef(focusedId());
  useLayoutEffect(() => {
    if (!drawn || !holder.current) return;
    holder.current.append(drawn);
    if (focused.current) document.getElementById(focused.current)?.focus();
  }, []);
  return <div ref={holder} style={fill} />;
}

const fill = { display: 'flex', flex: 1 } as const;

/** Tells the page whether a member is signed in on this browser, so that its next visit draws the logo instead of the sign-in form. */
export function rememberSignedIn(signedIn: boolean): void {
  try {
    if (signedIn) localStorage.setItem('velora.signedIn', '1');
    else localStorage.removeItem('velora.signedIn');
  } catch {
    // Without storage every visit draws the sign-in form first.
  }
}
