/*
 * Wraps a list row and mounts the archive button over it only while the pointer is inside. The
 * button is a child of the hover area, so moving onto it does not count as leaving.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { ArchiveAction } from './ArchiveAction';
import type { ArchivableRowProps } from './types';

/** Browsers: "Arşivle" shows at the row's right edge while the pointer is over the row. */
export function ArchivableRow({ children, onArchive, testID }: ArchivableRowProps) {
  const [hovered, setHovered] = useState(false);
  return (
    <View style={styles.row} onPointerEnter={() => setHovered(true)} onPointerLeave={() => setHovered(false)}>
      {children}
      {hovered && (
        <View style={styles.action}>
          <ArchiveAction onPress={onArchive} testID={`${testID}-archive`} />
        </View>
      )}
    </View>
  );
}

/**
 * Absolute placement lays the button over the row's content, which keeps its width when the button
 * appears.
 */
const styles = StyleSheet.create({
  row: { position: 'relative' },
  action: { position: 'absolute', top: 0, bottom: 0, right: 0, flexDirection: 'row' },
});
