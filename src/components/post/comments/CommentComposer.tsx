// The input bar at the foot of the post page. On iOS it rides up with the keyboard and tells the page.
import { useEffect, useState } from 'react';
import { Animated, Keyboard, Platform, Pressable, StyleSheet, TextInput, View } from 'react-native';

import { Snackbar, useSnackbar } from '#/components/feedback';
import { colors, fontSizes, radii, spacing } from '#/theme';

import { Icon } from '../../controls/Icon';
import { strings } from './strings';

/**
 * Length of the bar's slide in milliseconds, the same going up and coming down.
 */
export const KEYBOARD_SLIDE_MS = 300;

/**
 * The draft lives here and leaves only through onSend, exactly as typed and untrimmed.
 */
export function CommentComposer({
  commentable,
  onSend,
  onKeyboardShow,
  onKeyboardHide,
}: {
  /**
   * When false, the field and the button are both locked and the placeholder changes; a draft
   * already typed is kept.
   */
  commentable: boolean;
  onSend: (text: string) => void;
  /**
   * Called on iOS only, with the keyboard's height. Both callbacks are effect dependencies, so a
   * caller should keep their identity stable, or the listeners are removed and added again on each
   * draw.
   */
  onKeyboardShow?: (height: number) => void;
  onKeyboardHide?: () => void;
}) {
  const [text, setText] = useState('');
  const { show, bar } = useSnackbar();
  // The initializer runs once, so the same animated value survives redraws and the bar keeps its
  // position.
  const [lift] = useState(() => new Animated.Value(0));

  useEffect(() => {
    if (Platform.OS !== 'ios') return;
    // Negative values move the bar up: a keyboard 300 high slides it to -300, and hiding brings it
    // back to 0. The native driver can be used because only a transform is animated.
    const slide = (to: number) => Animated.timing(lift, { toValue: to, duration: KEYBOARD_SLIDE_MS, useNativeDriver: true }).start();
    // The "will" events come before the keyboard moves, which lets the bar travel along with it.
    const shown = Keyboard.addListener('keyboardWillShow', (event) => {
      slide(-event.endCoordinates.height);
      onKeyboardShow?.(event.endCoordinates.height);
    });
    const hidden = Keyboard.addListener('keyboardWillHide', () => {
      slide(0);
      onKeyboardHide?.();
    });
    // Without this, old listeners would go on calling outdated callbacks beside the new ones.
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, [lift, onKeyboardShow, onKeyboardHide]);

  const send = () => {
    // Blanks alone are a comment; only an empty field is refused.
    if (text.length === 0) {
      show(strings.emptyComment);
      return;
    }
    onSend(text);
    // Cleared at once, without waiting for the comment to be stored.
    setText('');
  };

  return (
    <>
      <Animated.View style={[styles.bar, { transform: [{ translateY: lift }] }]} testID="comment-composer">
        <TextInput
          style={styles.field}
          value={text}
          onChangeText={setText}
          multiline
          editable={commentable}
          placeholder={commentable ? strings.placeholder : strings.closedPlaceholder}
          placeholderTextColor={colors.placeholder}
          testID="comment-composer-input"
        />
        <Pressable onPress={send} disabled={!commentable} style={styles.send} accessibilityRole="button" accessibilityLabel={strings.send} testID="comment-composer-send">
          <Icon name="send" size={24} color={commentable ? colors.blue : colors.placeholder} />
        </Pressable>
      </Animated.View>
      <View pointerEvents="none" style={styles.messageArea}>
        <Snackbar {...bar} />
      </View>
    </>
  );
}

/**
 * The field grows with its lines from 38 to 100 and scrolls after that. The message area is
 * positioned absolutely, so it takes no room in the layout.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xs,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.divider,
    backgroundColor: colors.background,
  },
  field: {
    flex: 1,
    maxHeight: 100,
    minHeight: 38,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    borderRadius: radii.xl,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
    fontSize: fontSizes.body,
    color: colors.textStrong,
  },
  send: { marginLeft: spacing.sm, padding: spacing.xxs },
  messageArea: { position: 'absolute', left: 0, right: 0, bottom: 60, height: 60 },
});
