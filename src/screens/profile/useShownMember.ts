import { useCallback } from 'react';
import { shallowEqual } from 'react-redux';

import { OWN_PROFILE } from '#/navigation';
import { useAppSelector, type RootState } from '#/store';
import type { UserRecord } from '#/model';

/** What a profile shows of its member. */
export type ShownMember = Pick<
  UserRecord,
  | 'username'
  | 'profilePhoto'
  | 'pronoun'
  | 'fullName'
  | 'location'
  | 'followersCount'
  | 'followingCount'
  | 'orgName'
  | 'branch'
  | 'privateProfile'
  | 'posts'
  | 'career'
  | 'deleted'
>;

function ownMember({ user }: RootState): ShownMember {
  return {
    username: user.username,
    profilePhoto: user.profilePhoto,
    pronoun: user.pronoun,
    fullName: user.fullName,
    location: user.location,
    followersCount: user.followersCount,
    followingCount: user.followingCount,
    orgName: user.orgName,
    branch: user.branch,
    privateProfile: user.privateProfile === true,
    posts: user.posts,
    career: user.career ?? [],
  };
}

/**
 * The shown member, read on every store change: the store's own fields for "currentUser", else the cached
 * record (undefined while it is not in the store).
 */
export function useShownMember(shownUid: string | undefined): ShownMember | undefined {
  return useAppSelector(
    useCallback(
      (state: RootState) => {
        if (shownUid === OWN_PROFILE) return ownMember(state);
        return shownUid === undefined ? undefined : state.user.users[shownUid];
      },
      [shownUid],
    ),
    shallowEqual,
  );
}
