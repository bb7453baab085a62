import type { ReactNode } from 'react';
import { Pressable, type StyleProp, type ViewStyle } from 'react-native';

import { colors, iconSize, type IconName } from '#/theme';

import { Icon } from './Icon';

/** A tappable icon, blue unless told otherwise; `children` draw over it (a badge). */
export function IconButton({
  icon,
  size = iconSize.large,
  color = colors.blue,
  onPress,
  testID,
  label,
  style,
  children,
}: {
  icon: IconName;
  size?: number;
  color?: string;
  onPress: () => void;
  testID: string;
  /** What a screen reader says. */
  label: string;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}) {
  return (
    <Pressable onPress={onPress} testID={testID} accessibilityRole="button" accessibilityLabel={label} style={style} hitSlop={8}>
      <Icon name={icon} size={size} color={color} />
      {children}
    </Pressable>
  );
}
