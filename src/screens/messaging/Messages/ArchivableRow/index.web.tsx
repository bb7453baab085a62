import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { colors } from '#/theme';

import { strings } from '../../strings';
import { ArchiveAction } from './ArchiveAction';
import type { ArchivableRowProps } from './types';

/** A sideways move longer than this, and clearly more sideways than up or down, is a swipe of the row. */
const SWIPE_SLOP = 10;
/** How far a released swipe must have gone for the row to stay open, of the action's width. */
const OPEN_AT = 0.4;
/** The uncovered action's width. */
const ACTION_WIDTH = 96;

/**
 * Browsers: with a mouse, "Arşivle" shows at the row's right edge while the pointer is over the row; with a
 * finger, swiping the row to the left uncovers it, as on devices, and a swipe back (or a tap on the row)
 * covers it again. Up and down stay the list's.
 */
export function ArchivableRow({ children, onArchive, testID }: ArchivableRowProps) {
  const [hovered, setHovered] = useState(false);
  const [offset, setOffset] = useState(0);
  const [dragging, setDragging] = useState(false);
  const row = useRef<View>(null);
  const opened = offset !== 0 && !dragging;

  useEffect(() => {
    const element = row.current as unknown as HTMLElement | null;
    if (!element?.addEventListener) return;
    let start: { x: number; y: number; from: number } | null = null;
    let sideways = false;
    let current = 0;
    const onStart = (event: TouchEvent) => {
      if (event.touches.length !== 1) return;
      const touch = event.touches[0];
      start = { x: touch.clientX, y: touch.clientY, from: current };
      sideways = false;
    };
    const onMove = (event: TouchEvent) => {
      if (!start) return;
      const touch = event.touches[0];
      const dx = touch.clientX - start.x;
      const dy = touch.clientY - start.y;
      if (!sideways) {
        if (Math.abs(dy) > SWIPE_SLOP && Math.abs(dy) >= Math.abs(dx)) {
          start = null;
          return;
        }
        if (Math.abs(dx) <= SWIPE_SLOP) return;
        sideways = true;
        setDragging(true);
      }
      if (event.cancelable) event.preventDefault();
      current = Math.min(0, Math.max(-ACTION_WIDTH, start.from + dx));
      setOffset(current);
    };
    const onEnd = () => {
      if (!start) return;
      if (sideways) {
        current = current < -ACTION_WIDTH * OPEN_AT ? -ACTION_WIDTH : 0;
        setOffset(current);
        setDragging(false);
      }
      start = null;
    };
    element.addEventListener('touchstart', onStart, { passive: true });
    // Not passive: a sideways swipe must not also be taken as a press or a page gesture.
    element.addEventListener('touchmove', onMove, { passive: false });
    element.addEventListener('touchend', onEnd);
    element.addEventListener('touchcancel', onEnd);
    return () => {
      element.removeEventListener('touchstart', onStart);
      element.removeEventListener('touchmove', onMove);
      element.removeEventListener('touchend', onEnd);
      element.removeEventListener('touchcancel', onEnd);
    };
  }, []);

  return (
    <View
      ref={row}
      style={styles.row}
      onPointerEnter={(event) => setHovered(event.nativeEvent.pointerType === 'mouse')}
      onPointerLeave={() => setHovered(false)}
    >
      <View style={[styles.content, { transform: [{ translateX: offset }] }]} pointerEvents={opened ? 'none' : 'auto'}>
        {children}
      </View>
      {/* An uncovered action closes again on a tap beside it. */}
      {opened && (
        <Pressable
          style={[styles.closer, { right: -offset }]}
          onPress={() => setOffset(0)}
          accessibilityRole="button"
          accessibilityLabel={strings.keepChat}
          testID={`${testID}-close`}
        />
      )}
      {(hovered || offset !== 0) && (
        // A finger uncovers as much of it as the row has moved aside.
        <View style={[styles.action, !hovered && { width: -offset }]}>
          <ArchiveAction
            onPress={() => {
              setOffset(0);
              onArchive();
            }}
            testID={`${testID}-archive`}
          />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  // Up and down belong to the list, sideways to the row.
  row: { position: 'relative', touchAction: 'pan-y' } as object,
  action: { position: 'absolute', top: 0, bottom: 0, right: 0, flexDirection: 'row', justifyContent: 'flex-start', overflow: 'hidden' },
  content: { backgroundColor: colors.background },
  closer: { position: 'absolute', top: 0, bottom: 0, left: 0 },
});
