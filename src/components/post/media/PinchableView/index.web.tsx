// In the browser: ctrl + wheel (also what a trackpad pinch sends) zooms the item and keeps the zoom; a
// two-finger touch pinch zooms while the fingers are down. The ref is the outer view.
import { forwardRef, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { View } from 'react-native';

import { clampZoom, type PinchableViewProps } from './types';

const WHEEL_STEP = 0.01;

const fingerDistance = (touches: TouchList) =>
  Math.hypot(touches[0].clientX - touches[1].clientX, touches[0].clientY - touches[1].clientY);

export const PinchableView = forwardRef<View, PinchableViewProps>(function PinchableView({ children, style, testID }, ref) {
  const outer = useRef<View>(null);
  const [scale, setScale] = useState(1);
  useImperativeHandle(ref, () => outer.current as View);

  useEffect(() => {
    const element = outer.current as unknown as HTMLElement | null;
    if (!element?.addEventListener) return;
    let pinchStart = 0;
    const onWheel = (event: WheelEvent) => {
      if (!event.ctrlKey) return;
      event.preventDefault();
      setScale((current) => clampZoom(current - event.deltaY * WHEEL_STEP));
    };
    const onTouchStart = (event: TouchEvent) => {
      if (event.touches.length === 2) pinchStart = fingerDistance(event.touches);
    };
    const onTouchMove = (event: TouchEvent) => {
      if (event.touches.length !== 2 || pinchStart === 0) return;
      event.preventDefault();
      setScale(clampZoom(fingerDistance(event.touches) / pinchStart));
    };
    const onTouchEnd = (event: TouchEvent) => {
      if (pinchStart === 0 || event.touches.length >= 2) return;
      pinchStart = 0;
      setScale(1);
    };
    // Not passive: the page must not zoom or scroll while the item does.
    element.addEventListener('wheel', onWheel, { passive: false });
    element.addEventListener('touchstart', onTouchStart, { passive: true });
    element.addEventListener('touchmove', onTouchMove, { passive: false });
    element.addEventListener('touchend', onTouchEnd);
    element.addEventListener('touchcancel', onTouchEnd);
    return () => {
      element.removeEventListener('wheel', onWheel);
      element.removeEventListener('touchstart', onTouchStart);
      element.removeEventListener('touchmove', onTouchMove);
      element.removeEventListener('touchend', onTouchEnd);
      element.removeEventListener('touchcancel', onTouchEnd);
    };
  }, []);

  return (
    <View ref={outer} style={[{ zIndex: scale > 1 ? 2 : 1 }, style]} testID={testID}>
      <View style={{ transform: [{ scale }] }}>{children}</View>
    </View>
  );
});
