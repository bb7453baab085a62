// The icon at the end of an activity row: what happened, in the colour of its kind.
import type { IconName } from '#/theme';
import { colors } from '#/theme';

// Hearts in the red of a like and speech bubbles in orange, as members know them from the post card.
const likeRed = '#ed4956';
const commentOrange = '#ff9500';

export const activityIcons: Record<string, { icon: IconName; color: string }> = {
  like: { icon: 'heart', color: likeRed },
  comment: { icon: 'comment', color: commentOrange },
  commentLike: { icon: 'heart', color: likeRed },
  follow: { icon: 'account-check', color: colors.blue },
  requestAccepted: { icon: 'account-check', color: colors.blue },
  mention: { icon: 'at', color: colors.blue },
  verificationRejected: { icon: 'card-account-details-outline', color: colors.danger },
};
