import { useMemo, useState } from 'react';
import { Platform, StyleSheet, TextInput, View, type TextInputProps } from 'react-native';

import { colors } from '#/theme';

import { formStyles } from './formStyles';
import { matchingItems, PickList, usePickListOpening, type DropdownItem } from './PickList';
import { useFocusRing } from './useFocusRing';

export type { DropdownItem };

const VISIBLE_ROWS = 5;
// What the field adds around its text's height: browsers count the padding in already, the border not.
const FIELD_PADDING = Platform.OS === 'web' ? 2 : 22;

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
  const list = usePickListOpening();
  const [search, setSearch] = useState<string | null>(null);
  // A long picked name wraps: the field grows with its text.
  const [contentHeight, setContentHeight] = useState(0);

  const shown = useMemo(() => matchingItems(items, search ?? ''), [items, search]);

  const ring = useFocusRing(list.show, () => list.closeSoon(() => setSearch(null)));
  const focused = ring.focused;

  const pick = (item: T) => {
    list.close();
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
        onPress={list.show}
        onChangeText={(text) => {
          list.show();
          setSearch(text);
        }}
      />
      {list.open && <PickList items={shown} onPick={pick} visibleRows={VISIBLE_ROWS} testID={testID} />}
    </View>
  );
}

const styles = StyleSheet.create({
  wrapper: { alignSelf: 'stretch' },
  field: { minHeight: 44, textAlignVertical: 'center' },
});
