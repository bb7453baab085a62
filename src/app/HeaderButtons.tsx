// The small header buttons of the home tab, the profile tabs and another member's profile.
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useNavigation } from '@react-navigation/native';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { clearNotificationCounter, useAppDispatch, useAppSelector } from '#/store';

import type { RootNavigation } from './routes';
import { notificationBadgeText, strings } from './strings';
import { colors, iconSize, messageIcon, type IconName } from '#/theme';
import { useTapGuard } from './useTapGuard';

function HeaderIcon({ icon, size = iconSize.large, onPress, testID, label, children }: {
  icon: IconName;
  size?: number;
  onPress: () => void;
  testID: string;
  label: string;
  children?: React.ReactNode;
}) {
  return (
    <Pressable onPress={onPress} testID={testID} accessibilityRole="button" accessibilityLabel={label} style={styles.button} hitSlop={8}>
      <MaterialCommunityIcons name={icon} size={size} color={colors.blue} />
      {children}
    </Pressable>
  );
}

/** The bell: goes to "notifications" and clears the unread counter; its badge shows the counter. */
export function NotificationButton() {
  const navigation = useNavigation<RootNavigation>();
  const dispatch = useAppDispatch();
  const badge = useAppSelector((state) => notificationBadgeText(state.user.notificationCounter));
  return (
    <HeaderIcon
      icon="bell-outline"
      testID="notification-button"
      label={strings.notifications}
      onPress={() => {
        navigation.navigate('notifications');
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

export function NewPostButton() {
  const navigation = useNavigation<RootNavigation>();
  return <HeaderIcon icon="camera-plus-outline" testID="new-post-button" label={strings.newPost} onPress={() => navigation.navigate('newPost')} />;
}

/** Opens the profile editor on top, at most once per 1500 ms. */
export function EditProfileButton() {
  const navigation = useNavigation<RootNavigation>();
  const open = useTapGuard(() => navigation.push('EditProfile'));
  return <HeaderIcon icon="account-edit-outline" testID="edit-profile-button" label={strings.editProfile} onPress={open} />;
}

/** Goes to the conversation with another member; the chat is found from the member. */
export function MessageButton({ uid, username }: { uid: string; username: string }) {
  const navigation = useNavigation<RootNavigation>();
  return (
    <HeaderIcon
      icon={messageIcon}
      size={iconSize.small}
      testID="message-button"
      label="Mesaj"
      onPress={() => navigation.navigate('Chat', { userId: uid, otherUsername: username, chatId: undefined })}
    />
  );
}

/** The gear of the own profile's header. */
export function SettingsButton() {
  const navigation = useNavigation<RootNavigation>();
  return <HeaderIcon icon="cog-outline" testID="settings-button" label={strings.settings} onPress={() => navigation.navigate('settings')} />;
}

const styles = StyleSheet.create({
  button: { paddingHorizontal: 12 },
  badge: {
    position: 'absolute',
    top: -4,
    right: 6,
    minWidth: 18,
    height: 18,
    borderRadius: 9,
    paddingHorizontal: 4,
    backgroundColor: colors.badge,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: '#fff', fontSize: 11, fontWeight: 'bold' },
});
