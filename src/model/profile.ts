// The profile record of a new member. Free of the app's imports, so the local back end's seed can share it.
import { createKeywords } from './keywords';
import { canonicalPhoneNumber } from './phoneNumber';

export interface NewMember<Time> {
  uid: string;
  fullName: string;
  email: string;
  username: string;
  phoneNumber: string;
  pronoun: string;
  branch: string;
  /** The writer's own timestamp type: the app's port and the server each have theirs. */
  signUpDate: Time;
}

/** The `users/<uid>` document that sign-up writes: nobody followed yet, no picture, no posts. */
export function newMemberProfile<Time>(member: NewMember<Time>) {
  const { uid, fullName, email, username, phoneNumber, pronoun, branch, signUpDate } = member;
  return {
    fullName,
    email,
    username,
    profilePhoto: 'default',
    followingCount: 0,
    followersCount: 0,
    phoneNumber: canonicalPhoneNumber(phoneNumber),
    location: '',
    uid,
    privateProfile: false,
    posts: [] as string[],
    career: [],
    pronoun,
    branch,
    keywords: createKeywords(fullName, username),
    bio: '',
    confirmed: false,
    signUpDate,
    blockedUsers: [] as string[],
  };
}
