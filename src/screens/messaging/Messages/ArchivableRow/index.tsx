/*
 * Wraps a list row so that a swipe uncovers the archive button, whose press closes the row again
 * and then tells the parent.
 */
import { useRef } from 'react';
import Swipeable from 'react-native-gesture-handler/Swipeable';

import { ArchiveAction } from './ArchiveAction';
import type { ArchivableRowProps } from './types';

/** Devices: swiping the row to the left uncovers "Arşivle". */
export function ArchivableRow({ children, onArchive, testID }: ArchivableRowProps) {
  const swipeable = useRef<Swipeable>(null);
  const archive = () => {
    // The row slides shut before the parent is told, so it is not left open if it stays in the
    // list.
    swipeable.current?.close();
    onArchive();
  };
  return (
    <Swipeable ref={swipeable} renderRightActions={() => <ArchiveAction onPress={archive} testID={`${testID}-archive`} />} overshootRight={false}>
      {children}
    </Swipeable>
  );
}
