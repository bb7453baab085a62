// A text field whose typing the caller hears (the institution fields keep typed names and may search
// with them), over a list of records to pick from.
import { useMemo, useState } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';

import { colors } from '#/theme';

import { formStyles } from './formStyles';
import { matchingItems, PickList, usePickListOpening, type DropdownItem } from './PickList';

/** The institution list is long: more rows than this are reached by typing more, not by scrolling. */
export const MAX_DRAWN_ROWS = 100;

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
  const list = usePickListOpening();
  const [text, setText] = useState('');

  const shown = useMemo(() => (narrow ? matchingItems(items, text) : items).slice(0, MAX_DRAWN_ROWS), [items, text, narrow]);

  const pick = (item: T) => {
    list.close();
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
        onFocus={list.show}
        onBlur={() => list.closeSoon()}
        onChangeText={(typed) => {
          list.show();
          setText(typed);
          onChangeText(typed);
        }}
      />
      {list.open && <PickList items={shown} onPick={pick} visibleRows={visibleRows} oneLine testID={testID} />}
    </View>
  );
}

const styles = StyleSheet.create({
  wrapper: { alignSelf: 'stretch' },
});
