import { HeaderTitle } from '@react-navigation/elements';
import { useNavigation } from '@react-navigation/native';
import { Pressable } from 'react-native';

import { UNKNOWN_MEMBER, useTapGuard, type RootNavigation, type RootStackParamList } from '#/navigation';

import { strings } from './strings';

/** The conversation's title: the partner's "@username", which opens their profile, or "Hesap Bulunamadı". */
export function ChatTitle({ userId, otherUsername }: RootStackParamList['Chat']) {
  const navigation = useNavigation<RootNavigation>();
  const openProfile = useTapGuard(() => navigation.push('OtherProfile', { uid: userId ?? UNKNOWN_MEMBER, username: otherUsername }));
  // Drawn as the other routes' titles are.
  if (otherUsername === UNKNOWN_MEMBER) return <HeaderTitle testID="chat-title">{strings.accountNotFound}</HeaderTitle>;
  return (
    <Pressable onPress={openProfile} testID="chat-title" accessibilityRole="link">
      <HeaderTitle>{'@' + otherUsername}</HeaderTitle>
    </Pressable>
  );
}
