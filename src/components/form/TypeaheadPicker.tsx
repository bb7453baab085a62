// A text field whose typing the caller hears (the institution fields keep typed names and may search
// with them), over a list of records to pick from.
import { useMemo, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { foldForSearch } from '#/data/queryOrganizations';
import { colors, radii, spacing } from '#/theme';

import { formStyles } from './formStyles';
import type { DropdownItem } from './SearchableDropdown';

const ROW_HEIGHT = 44;
// The list closes a moment after the field loses focus, so that a tap on a row still lands.
const CLOSE_DELAY_MS = 200;
/** The institution list is long: more rows than this are reached by typing more, not by scrolling. */
export const MAX_DRAWN_ROWS = 100;

// Turkish case rules, the four i's as one: a name is found however its i's were typed.
const fold = foldForSearch;

export function TypeaheadPicker<T extends DropdownItem>({
  items,
  onPick,
  onChangeText,
  narrow = true,
  placeholder,
  visibleRows,
  testID,
}: {
  items: readonly T[];
  onPick: (item: T) => void;
  onChangeText: (text: string) => void;
  /** False when the caller already answers the typed text with its own items. */
  narrow?: boolean;
  placeholder: string;
  visibleRows: number;
  testID: string;
}) {
  const [open, setOpen] = useState(false);
  const [text, setText] = useState('');
  const closeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const shown = useMemo(() => {
    const wanted = fold(text);
    const matching = narrow && text !== '' ? items.filter((item) => fold(item.name).includes(wanted)) : items;
    return matching.slice(0, MAX_DRAWN_ROWS);
  }, [items, text, narrow]);

  const cancelClose = () => {
    if (closeTimer.current) clearTimeout(closeTimer.current);
    closeTimer.current = null;
  };

  const pick = (item: T) => {
    cancelClose();
    setOpen(false);
    setText('');
    onPick(item);
  };

  return (
    <View style={styles.wrapper}>
      <TextInput
        style={formStyles.input}
        testID={testID}
        value={text}
        placeholder={placeholder}
        placeholderTextColor={colors.placeholder}
        autoCorrect={false}
        onFocus={() => {
          cancelClose();
          setOpen(true);
        }}
        onBlur={() => {
          closeTimer.current = setTimeout(() => setOpen(false), CLOSE_DELAY_MS);
        }}
        onChangeText={(typed) => {
          setOpen(true);
          setText(typed);
          onChangeText(typed);
        }}
      />
      {open && (
        <ScrollView
          style={[styles.list, { maxHeight: ROW_HEIGHT * visibleRows }]}
          nestedScrollEnabled
          keyboardShouldPersistTaps="handled"
          testID={`${testID}-list`}
        >
          {shown.map((item, index) => (
            <Pressable
              key={`${index}-${item.name}`}
              style={styles.row}
              onPress={() => pick(item)}
              testID={`${testID}-option-${index}`}
              accessibilityRole="button"
            >
              <Text numberOfLines={1}>{item.name}</Text>
            </Pressable>
          ))}
        </ScrollView>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  wrapper: { alignSelf: 'stretch' },
  list: { borderWidth: 1, borderColor: colors.border, borderRadius: radii.md, backgroundColor: colors.background },
  row: {
    height: ROW_HEIGHT,
    justifyContent: 'center',
    paddingHorizontal: spacing.md,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
  },
});
