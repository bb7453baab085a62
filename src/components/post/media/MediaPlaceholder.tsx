// What a media item shows once its file could not be loaded: a quiet grey box with a crossed-out picture
// and, where the item has a tap of its own, "Yeniden dene" that looks it up again.
import { Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { colors, fontSizes, iconSize, spacing } from '#/theme';

import { Icon } from '../../controls/Icon';
import { strings } from './strings';

export function MediaPlaceholder({ style, onRetry, testID }: { style: StyleProp<ViewStyle>; onRetry?: () => void; testID: string }) {
  return (
    <Pressable
      style={[styles.box, style]}
      onPress={onRetry}
      disabled={!onRetry}
      accessibilityRole={onRetry ? 'button' : 'image'}
      accessibilityLabel={onRetry ? `${strings.notLoaded} ${strings.retry}` : strings.notLoaded}
      testID={testID}
    >
      <Icon name="image-off-outline" size={onRetry ? iconSize.placeholder : iconSize.small} color={colors.placeholder} />
      {onRetry && <Text style={styles.text}>{strings.retry}</Text>}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center', gap: spacing.xs, backgroundColor: colors.divider },
  text: { fontSize: fontSizes.small, color: colors.textFaint },
});
