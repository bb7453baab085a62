// The buttons under a profile's counters: the own profile's editor and saved-posts buttons, and for
// another member the message button.
import { useNavigation } from '@react-navigation/native';

import { IconButton } from '#/components/controls';
import { useTapGuard, type RootNavigation } from '#/navigation';
import { iconSize, messageIcon } from '#/theme';

import { strings } from './strings';

/** Opens the profile editor on top, at most once per 1500 ms. */
export function EditProfileButton() {
  const navigation = useNavigation<RootNavigation>();
  const open = useTapGuard(() => navigation.push('EditProfile'));
  return <IconButton icon="account-edit-outline" testID="edit-profile-button" label={strings.editProfile} onPress={open} />;
}

/** Opens the member's saved posts. */
export function SavedPostsButton() {
  const navigation = useNavigation<RootNavigation>();
  const open = useTapGuard(() => navigation.push('savedPosts'));
  return <IconButton icon="bookmark-outline" testID="saved-posts-button" label={strings.savedPosts} onPress={open} />;
}

/** Goes to the conversation with the member; the chat is found from the member. */
export function MessageButton({ uid, username }: { uid: string; username: string }) {
  const navigation = useNavigation<RootNavigation>();
  return (
    <IconButton
      icon={messageIcon}
      size={iconSize.large}
      testID="message-button"
      label={strings.message}
      onPress={() => navigation.navigate('Chat', { userId: uid, otherUsername: username, chatId: undefined })}
    />
  );
}
