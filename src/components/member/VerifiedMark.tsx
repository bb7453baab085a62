import { Text } from 'react-native';

import { useAppSelector } from '#/store';
import { colors } from '#/theme';

import { Icon } from '../controls/Icon';

const MARK_SIZE = 16;

/**
 * The small mark after a member's name once an operator has checked the member's physician document;
 * nothing for anyone else. Read from the store's record of the member, which is kept live.
 */
export function VerifiedMark({ uid }: { uid: string | undefined }) {
  const confirmed = useAppSelector((state) => uid !== undefined && state.user.users[uid]?.confirmed === true);
  if (!confirmed) return null;
  // Text, so that it sits in a line of text after the name, one space apart.
  return (
    <Text testID={`verified-mark-${uid}`}>
      {' '}
      <Icon name="check-decagram" size={MARK_SIZE} color={colors.blue} accessibilityLabel="Onaylı hekim" />
    </Text>
  );
}
