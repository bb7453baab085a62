import { StyleSheet, View } from 'react-native';

import type { FormProps } from './types';

/** Phones: the fields and buttons of one form, in a column. */
export function Form({ children, testID }: FormProps) {
  return (
    <View style={styles.form} testID={testID}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  form: { alignSelf: 'stretch' },
});
