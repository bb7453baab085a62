// Browsers: the check box is a native input inside a drawn box, and the label it is given stays on the box;
// a screen reader reads the input, so the label is put on the input as well.
import { Checkbox as ExpoCheckbox, type CheckboxProps } from 'expo-checkbox';
import { useEffect, useRef } from 'react';
import { View } from 'react-native';

export function Checkbox(props: CheckboxProps) {
  const box = useRef<View>(null);
  const { accessibilityLabel } = props;
  useEffect(() => {
    const input = (box.current as unknown as HTMLElement | null)?.querySelector?.('input');
    if (input && accessibilityLabel) input.setAttribute('aria-label', accessibilityLabel);
  }, [accessibilityLabel]);
  return (
    <View ref={box}>
      <ExpoCheckbox {...props} />
    </View>
  );
}
