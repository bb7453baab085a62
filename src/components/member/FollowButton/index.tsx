// The follow button of another member's profile header: follow, ask, withdraw or unfollow.
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator } from 'react-native';

import { IconButton } from '#/components/controls';

import { followOrRequest, unfollowUser, withdrawFollowRequest } from '#/operations/follows';
import { useAppDispatch, useAppSelector, type AppThunk, type RootState } from '#/store';
import { colors, iconSize, type IconName } from '#/theme';

import { strings } from './strings';

export type FollowState = 'busy' | 'following' | 'requested' | 'none';

/**
 * 'busy' has no entry because the button is a spinner then and cannot be pressed. Each remaining
 * face pairs its icon and label with the operation that leaves that face, so 'following' runs the
 * unfollowing.
 */
const faces: Record<Exclude<FollowState, 'busy'>, { icon: IconName; label: string; run: (uid: string) => AppThunk<Promise<void>> }> = {
  following: { icon: 'account-check-outline', label: strings.unfollow, run: unfollowUser },
  requested: { icon: 'account-clock-outline', label: strings.withdraw, run: withdrawFollowRequest },
  none: { icon: 'account-plus-outline', label: strings.follow, run: followOrRequest },
};

export function FollowButton({ userId, following }: { userId: string; following: boolean }) {
  const dispatch = useAppDispatch();
  // The callback keeps one selector per userId, and a user without an entry counts as not
  // requested.
  const requested = useAppSelector(useCallback((state: RootState) => state.user.requested[userId]?.requested === true, [userId]));
  const [busy, setBusy] = useState(false);
  // A second tap before the spinner is drawn must not start a second operation either.
  const running = useRef(false);
  // An operation can outlive the button, so its end checks this before touching state.
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  // The order decides: a running operation hides both facts, and a followed member shows
  // 'following' even if a request is still recorded.
  const state: FollowState = busy ? 'busy' : following ? 'following' : requested ? 'requested' : 'none';
  const testID = `follow-button-${state}`;
  if (state === 'busy') return <ActivityIndicator size="small" color={colors.blue} testID={testID} />;

  const face = faces[state];
  const press = () => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    // `face` and `state` are those of the render that was tapped. Because the catch comes first, a
    // failure is logged and the finally step still frees the button.
    dispatch(face.run(userId))
      .catch((error: unknown) => console.debug(`[follow button] ${state} failed:`, error))
      .finally(() => {
        running.current = false;
        if (mounted.current) setBusy(false);
      });
  };
  return <IconButton icon={face.icon} size={iconSize.large} color={colors.blue} onPress={press} testID={testID} label={face.label} />;
}
