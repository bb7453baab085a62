import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface PinchableViewProps {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** How far a media item can be zoomed in. */
export const MAX_ZOOM = 3;

export const clampZoom = (scale: number) => Math.min(Math.max(scale, 1), MAX_ZOOM);
