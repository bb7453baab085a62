import { isDeleted, type UserRecord } from '#/model';

/**
 * Lists and feeds leave out a member who is gone, whom the signed-in member blocked, or who blocked the
 * signed-in member. A profile not held yet hides nothing.
 */
export function isHiddenMember(member: UserRecord | undefined, me: { uid: string; blockedUsers: string[] }): boolean {
  if (!member) return false;
  return isDeleted(member.deleted) || me.blockedUsers.includes(member.uid) || (member.blockedUsers ?? []).includes(me.uid);
}
