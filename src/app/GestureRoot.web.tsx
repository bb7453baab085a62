// Browsers: the sign-in screens use no gesture handler, so its code (with hammerjs) comes with the signed-in
// set (SignedInSet.web.tsx), and the root is a plain view.
import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

export function GestureRoot({ style, children }: { style?: StyleProp<ViewStyle>; children?: ReactNode }) {
  return <View style={style}>{children}</View>;
}
