// For the store's tests: members created through the auth API of the real local back end.
import {
  createUserWithEmailAndPassword,
  setDoc,
  signInWithEmailAndPassword,
  Timestamp,
  type StoredValue,
} from '#/backend';
import { createKeywords, followingDoc, notificationCounterDoc, userDoc } from '#/model';

import { createAppStore, type AppStore } from './store';
import { logOut } from './effects/users';

export { startTestBackend, type TestBackend } from '#/screens/accounts/testSupport';

const PASSWORD = 'gizli-sifre';
let created = 0;

export interface TestMember {
  uid: string;
  email: string;
  signIn(): Promise<void>;
}

/**
 * Creates a member with the documents sign-up writes (profile, counter, following list) and leaves
 * that member signed in. `fields` override profile fields; `following` the following list.
 */
export async function createMember(
  fullName: string,
  username: string,
  fields: Record<string, StoredValue> = {},
  following: string[] = [],
): Promise<TestMember> {
  const email = `${username.replace(/[^A-Za-z0-9]/g, '') || 'uye'}${++created}@test.example`;
  const { user } = await createUserWithEmailAndPassword(email, PASSWORD);
  await setDoc(userDoc(user.uid), {
    uid: user.uid,
    fullName,
    email,
    username,
    profilePhoto: 'default',
    followingCount: following.length,
    followersCount: 0,
    phoneNumber: '05321234567',
    location: '',
    bio: '',
    privateProfile: false,
    posts: [],
    career: [],
    pronoun: 'Dr.',
    branch: 'KARDİYOLOJİ',
    keywords: createKeywords(fullName, username),
    confirmed: false,
    signUpDate: Timestamp.now(),
    blockedUsers: [],
    ...fields,
  });
  await setDoc(notificationCounterDoc(user.uid), { notificationCounter: 0 });
  await setDoc(followingDoc(user.uid), { users: following });
  return { uid: user.uid, email, signIn: () => signInWithEmailAndPassword(email, PASSWORD).then(() => undefined) };
}

const stores: AppStore[] = [];

/** A fresh store, as in a newly started app; stopStores ends its listeners. */
export function newStore(): AppStore {
  const store = createAppStore();
  stores.push(store);
  return store;
}

export async function stopStores(): Promise<void> {
  for (const store of stores.splice(0)) await store.dispatch(logOut());
}
