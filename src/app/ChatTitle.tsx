import { useNavigation } from '@react-navigation/native';
import { Pressable, StyleSheet, Text } from 'react-native';

import { UNKNOWN_MEMBER, type RootNavigation, type RootStackParamList } from './routes';
import { strings } from './strings';
import { colors } from './theme';
import { useTapGuard } from './useTapGuard';

/** The conversation's title: the partner's "@username", which opens their profile, or "Hesap Bulunamadı". */
export function ChatTitle({ userId, otherUsername }: RootStackParamList['Chat']) {
  const navigation = useNavigation<RootNavigation>();
  const openProfile = useTapGuard(() => navigation.push('OtherProfile', { uid: userId ?? UNKNOWN_MEMBER, username: otherUsername }));
  if (otherUsername === UNKNOWN_MEMBER) {
    return (
      <Text style={styles.title} testID="chat-title">
        {strings.accountNotFound}
      </Text>
    );
  }
  return (
    <Pressable onPress={openProfile} testID="chat-title" accessibilityRole="link">
      <Text style={styles.title}>@{otherUsername}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  title: { fontSize: 17, fontWeight: '600', color: colors.text },
});
