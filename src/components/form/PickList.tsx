// The list under a picking field (SearchableDropdown, TypeaheadPicker): the records as rows a finger can
// tap, narrowed by what was typed, open while the field has focus.
import { useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text } from 'react-native';

import { foldForSearch } from '#/data/queryOrganizations';
import { colors, radii, spacing } from '#/theme';

export interface DropdownItem {
  name: string;
}

export const ROW_HEIGHT = 44;
// The list closes a moment after the field loses focus, so that a tap on a row still lands.
const CLOSE_DELAY_MS = 200;

/** The records whose names hold the typed text, by Turkish case rules with the four i's as one. */
export function matchingItems<T extends DropdownItem>(items: readonly T[], typed: string): readonly T[] {
  if (!typed) return items;
  const wanted = foldForSearch(typed);
  return items.filter((item) => foldForSearch(item.name).includes(wanted));
}

/** Whether the list is open: it opens with the field's focus and closes a moment after the field loses it. */
export function usePickListOpening() {
  const [open, setOpen] = useState(false);
  const closeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const cancelClose = () => {
    if (closeTimer.current) clearTimeout(closeTimer.current);
    closeTimer.current = null;
  };
  return {
    open,
    /** The field has focus, or the member typed. */
    show: () => {
      cancelClose();
      setOpen(true);
    },
    /** The field lost focus: `closed` runs as the list closes. */
    closeSoon: (closed?: () => void) => {
      closeTimer.current = setTimeout(() => {
        setOpen(false);
        closed?.();
      }, CLOSE_DELAY_MS);
    },
    /** A row was picked. */
    close: () => {
      cancelClose();
      setOpen(false);
    },
  };
}

export function PickList<T extends DropdownItem>({
  items,
  onPick,
  visibleRows,
  oneLine = false,
  testID,
}: {
  items: readonly T[];
  onPick: (item: T) => void;
  visibleRows: number;
  /** Rows of one line each (a long list), else long names wrap onto more lines. */
  oneLine?: boolean;
  /** The field's: the list is `<testID>-list`, its rows `<testID>-option-<n>`. */
  testID: string;
}) {
  return (
    <ScrollView style={[styles.list, { maxHeight: ROW_HEIGHT * visibleRows }]} nestedScrollEnabled keyboardShouldPersistTaps="handled" testID={`${testID}-list`}>
      {items.map((item, index) => (
        <Pressable
          key={`${index}-${item.name}`}
          style={[styles.row, oneLine ? styles.oneLine : styles.wrapping]}
          onPress={() => onPick(item)}
          testID={`${testID}-option-${index}`}
          accessibilityRole="button"
        >
          <Text style={styles.rowText} numberOfLines={oneLine ? 1 : undefined}>
            {item.name}
          </Text>
        </Pressable>
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  list: { borderWidth: 1, borderColor: colors.border, borderRadius: radii.md, backgroundColor: colors.background },
  row: {
    justifyContent: 'center',
    paddingHorizontal: spacing.md,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
  },
  oneLine: { height: ROW_HEIGHT },
  // A row is never shorter than a finger.
  wrapping: { minHeight: ROW_HEIGHT, paddingVertical: spacing.sm },
  rowText: { flexShrink: 1 },
});
