// Browsers have no pull to refresh of their own for a list (the page's is switched off, as it would reload
// the whole app): a finger that pulls a list down from its top and lets go past PULL_DISTANCE refreshes it.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View, type RefreshControlProps } from 'react-native';

import { colors, shadows } from '#/theme';

/** How far the finger must pull the list down, in points, for the list to refresh when it lets go. */
export const PULL_DISTANCE = 64;
/** A move up this far before any pull is the finger scrolling the list, not pulling it. */
const SCROLL_SLOP = 8;
const SPINNER_ROOM = 40;

/**
 * Given as a list's `refreshControl`, it wraps the list's scroll view (react-native-web hands it the scroll
 * view as its child), so it sees the finger on the list and the list's scroll position.
 */
export function RefreshControl({ refreshing, onRefresh, enabled = true, style, children, testID }: RefreshControlProps & { children?: ReactNode }) {
  const wrapper = useRef<View>(null);
  const [pull, setPull] = useState(0);
  const latest = useRef({ onRefresh, enabled });
  useEffect(() => {
    latest.current = { onRefresh, enabled };
  }, [onRefresh, enabled]);

  useEffect(() => {
    const element = wrapper.current as unknown as HTMLElement | null;
    if (!element?.addEventListener) return;
    const atTop = () => ((element.firstElementChild as HTMLElement | null)?.scrollTop ?? 0) <= 0;
    let startY: number | null = null;
    let distance = 0;
    const stop = () => {
      startY = null;
      if (distance !== 0) setPull(0);
      distance = 0;
    };
    const onStart = (event: TouchEvent) => {
      if (event.touches.length === 1 && latest.current.enabled && atTop()) startY = event.touches[0].clientY;
      distance = 0;
    };
    const onMove = (event: TouchEvent) => {
      if (startY === null) return;
      if (event.touches.length !== 1 || !atTop()) return stop();
      const dy = event.touches[0].clientY - startY;
      if (dy < -SCROLL_SLOP && distance === 0) return stop();
      distance = Math.max(0, dy);
      if (distance > 0 && event.cancelable) event.preventDefault();
      setPull(distance);
    };
    const onEnd = () => {
      const pulled = startY !== null && distance >= PULL_DISTANCE;
      stop();
      if (pulled) latest.current.onRefresh?.();
    };
    element.addEventListener('touchstart', onStart, { passive: true });
    // Not passive: a pull at the top must not also move the page.
    element.addEventListener('touchmove', onMove, { passive: false });
    element.addEventListener('touchend', onEnd);
    element.addEventListener('touchcancel', stop);
    return () => {
      element.removeEventListener('touchstart', onStart);
      element.removeEventListener('touchmove', onMove);
      element.removeEventListener('touchend', onEnd);
      element.removeEventListener('touchcancel', stop);
    };
  }, []);

  // The spinner follows the finger down and turns once the pull is far enough; it stays while refreshing.
  const shown = refreshing || pull > 0;
  const offset = refreshing ? SPINNER_ROOM / 2 : Math.min(pull, PULL_DISTANCE * 1.5) / 1.5 - SPINNER_ROOM / 2;
  return (
    <View ref={wrapper} style={[styles.wrapper, style]} testID={testID}>
      {children}
      {shown && (
        <View pointerEvents="none" style={[styles.spinner, { transform: [{ translateY: offset }], opacity: refreshing ? 1 : Math.min(1, pull / PULL_DISTANCE) }]} testID="pull-to-refresh">
          <ActivityIndicator color={colors.blue} animating={refreshing || pull >= PULL_DISTANCE} />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  wrapper: { flex: 1 },
  spinner: {
    position: 'absolute',
    top: 0,
    alignSelf: 'center',
    width: SPINNER_ROOM,
    height: SPINNER_ROOM,
    borderRadius: SPINNER_ROOM / 2,
    backgroundColor: colors.background,
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: shadows.raised,
  },
});
