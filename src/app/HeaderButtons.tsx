// The small header buttons of the home tab and the profile tabs.
import { useNavigation } from '@react-navigation/native';
import type { ComponentProps } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { IconButton } from '#/components/controls';
import type { RootNavigation } from '#/navigation';
import { clearNotificationCounter, useAppDispatch, useAppSelector } from '#/store';
import { colors, fontSizes, spacing } from '#/theme';

import { notificationBadgeText, strings } from './strings';

/**
 * Takes the props of IconButton except style, which is set after the spread so that the header
 * buttons keep the same padding.
 */
function HeaderIcon(props: Omit<ComponentProps<typeof IconButton>, 'style'>) {
  return <IconButton {...props} style={styles.button} />;
}

/** The bell: goes to "notifications" and clears the unread counter; its badge shows the counter. */
export function NotificationButton() {
  const navigation = useNavigation<RootNavigation>();
  const dispatch = useAppDispatch();
  // The selector returns the finished text, so the button renders again only when that text
  // changes, not on every change of the counter. An undefined text leaves the badge out.
  const badge = useAppSelector((state) => notificationBadgeText(state.user.notificationCounter));
  return (
    <HeaderIcon
      icon="bell-outline"
      testID="notification-button"
      label={strings.notifications}
      onPress={() => {
        // With pop, a "notifications" screen already in the stack is returned to instead of a
        // second one being put on top.
        navigation.navigate('notifications', undefined, { pop: true });
        dispatch(clearNotificationCounter());
      }}
    >
      {badge !== undefined && (
        <View style={styles.badge} testID="notification-badge">
          <Text style={styles.badgeText}>{badge}</Text>
        </View>
      )}
    </HeaderIcon>
  );
}

/**
 * Opens the root route "newPost", which is not the tab named "NewPost": that tab shows Explore.
 */
export function NewPostButton() {
  const navigation = useNavigation<RootNavigation>();
  return <HeaderIcon icon="camera-plus-outline" testID="new-post-button" label={strings.newPost} onPress={() => navigation.navigate('newPost', undefined, { pop: true })} />;
}

/** The gear of the own profile's header. */
export function SettingsButton() {
  const navigation = useNavigation<RootNavigation>();
  return <HeaderIcon icon="cog-outline" testID="settings-button" label={strings.settings} onPress={() => navigation.navigate('settings', undefined, { pop: true })} />;
}

/**
 * The badge is a circle for short text, since its radius of 9 is half of its 18-point sides.
 * Longer text widens it into a pill, because only the height is fixed. Its absolute position keeps
 * it from moving the icon.
 */
const styles = StyleSheet.create({
  button: { paddingHorizontal: spacing.md },
  badge: {
    position: 'absolute',
    top: -4,
    right: 6,
    minWidth: 18,
    height: 18,
    borderRadius: 9,
    paddingHorizontal: spacing.xxs,
    backgroundColor: colors.badge,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: colors.onAccent, fontSize: fontSizes.badge, fontWeight: 'bold' },
});
