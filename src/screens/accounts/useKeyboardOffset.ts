import { useEffect, useRef, useState } from 'react';
import { Animated, Keyboard } from 'react-native';

const KEYBOARD_ANIMATION_MS = 300;

/**
 * Lifts a form above the on-screen keyboard while one of its lower fields has the focus: `bottomOffset`
 * pads the form's bottom, and `avoidKeyboard` goes on each field that should stay visible.
 */
export function useKeyboardOffset() {
  const keyboardAvoid = useRef(false);
  const [bottomOffset] = useState(() => new Animated.Value(0));

  useEffect(() => {
    const animateTo = (toValue: number) =>
      Animated.timing(bottomOffset, { toValue, duration: KEYBOARD_ANIMATION_MS, useNativeDriver: false }).start();
    const showing = Keyboard.addListener('keyboardWillShow', (event) => {
      if (keyboardAvoid.current) animateTo(event.endCoordinates.height);
    });
    const hiding = Keyboard.addListener('keyboardWillHide', () => animateTo(0));
    return () => {
      showing.remove();
      hiding.remove();
    };
  }, [bottomOffset]);

  const [avoidKeyboard] = useState(() => ({
    onFocus: () => (keyboardAvoid.current = true),
    onBlur: () => (keyboardAvoid.current = false),
  }));
  return { bottomOffset, avoidKeyboard };
}
