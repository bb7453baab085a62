import { useMemo, useRef, useState } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';

import { foldForSearch } from '#/data/queryOrganizations';
import { colors, radii, spacing } from '#/theme';

import { formStyles } from './formStyles';
import { useFocusRing } from './useFocusRing';

const ROW_HEIGHT = 44;
const VISIBLE_ROWS = 5;
// The list closes a moment after the field loses focus, so that a tap on a row still lands.
const CLOSE_DELAY_MS = 200;
// What the field adds around its text's height: browsers count the padding in already, the border not.
const FIELD_PADDING = Platform.OS === 'web' ? 2 : 22;

// Turkish case rules, the four i's as one: a name is found however its i's were typed.
const fold = foldForSearch;

export interface DropdownItem {
  name: string;
}

/**
 * A text field over a list of records; typing narrows the list, a tap picks a record. At most five rows
 * show at a time.
 */
export function SearchableDropdown<T extends DropdownItem>({
  items,
  onPick,
  value,
  placeholder,
  placeholderTextColor = colors.placeholder,
  keyboard = true,
  autoCapitalize = 'none',
  accessibilityLabel,
  testID,
}: {
  items: readonly T[];
  onPick: (item: T) => void;
  /** Shown in the field while the member is not typing. */
  value?: string;
  placeholder: string;
  placeholderTextColor?: string;
  /** False: the field opens no on-screen keyboard; the member picks from the list. */
  keyboard?: boolean;
  autoCapitalize?: TextInputProps['autoCapitalize'];
  /** What a screen reader calls the field: the label the form shows beside it. */
  accessibilityLabel?: string;
  testID: string;
}) {
  const [open, setOpen] = useState(false);
  const [search, setSearch] = useState<string | null>(null);
  // A long picked name wraps: the field grows with its text.
  const [contentHeight, setContentHeight] = useState(0);
  const closeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const shown = useMemo(() => {
    if (!search) return items;
    const wanted = fold(search);
    return items.filter((item) => fold(item.name).includes(wanted));
  }, [items, search]);

  const cancelClose = () => {
    if (closeTimer.current) clearTimeout(closeTimer.current);
    closeTimer.current = null;
  };

  const ring = useFocusRing(
    () => {
      cancelClose();
      setOpen(true);
    },
    () => {
      closeTimer.current = setTimeout(() => {
        setOpen(false);
        setSearch(null);
      }, CLOSE_DELAY_MS);
    },
  );
  const focused = ring.focused;

  const pick = (item: T) => {
    cancelClose();
    setOpen(false);
    setSearch(null);
    onPick(item);
  };

  return (
    <View style={styles.wrapper}>
      <TextInput
        style={[formStyles.input, styles.field, focused && formStyles.inputFocused, contentHeight > 0 && { height: contentHeight }]}
        testID={testID}
        accessibilityLabel={accessibilityLabel}
        value={search ?? value ?? ''}
        placeholder={placeholder}
        placeholderTextColor={placeholderTextColor}
        multiline
        scrollEnabled={false}
        submitBehavior="blurAndSubmit"
        onContentSizeChange={(event) => setContentHeight(Math.ceil(event.nativeEvent.contentSize.height) + FIELD_PADDING)}
        // Without a keyboard the field only opens the list: read-only, so no on-screen keyboard comes up.
        readOnly={!keyboard}
        showSoftInputOnFocus={keyboard}
        caretHidden={!keyboard}
        autoCapitalize={autoCapitalize}
        autoCorrect={false}
        {...ring.handlers}
        onPress={() => setOpen(true)}
        onChangeText={(text) => {
          setOpen(true);
          setSearch(text);
        }}
      />
      {open && (
        <ScrollView
          style={styles.list}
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
              <Text style={styles.rowText}>{item.name}</Text>
            </Pressable>
          ))}
        </ScrollView>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  wrapper: { alignSelf: 'stretch' },
  list: {
    maxHeight: ROW_HEIGHT * VISIBLE_ROWS,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radii.md,
    backgroundColor: colors.background,
  },
  field: { minHeight: 44, textAlignVertical: 'center' },
  // Long institution names wrap onto more lines; a row is never shorter than a finger.
  row: {
    minHeight: ROW_HEIGHT,
    paddingVertical: spacing.sm,
    justifyContent: 'center',
    paddingHorizontal: spacing.md,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
  },
  rowText: { flexShrink: 1 },
});
