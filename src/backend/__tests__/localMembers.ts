// Members of a local back end as separate app installations, for the contract tests: each has its own
// adapter (session, connection), as a separate app would.
import { closeInstallations, installation } from '#test/installation';

import type { BackendError, BackendPort } from '../types';

export { installation };

let memberCount = 0;

export interface Member {
  app: BackendPort;
  uid: string;
  email: string;
  username: string;
}

const prefixes = (text: string) => Array.from(text, (_, i) => text.slice(0, i + 1));

/**
 * A new member as sign-up leaves one: the account, the profile (with `confirmed` false), the empty
 * notification counter and following list. Without a profile when asked (sign-up cut short).
 */
export async function member(url: string, options: { username?: string; profile?: boolean } = {}): Promise<Member> {
  return signUp(installation(url), options, ++memberCount);
}

/** Signs up a new member on an installation of either back end, as `member` describes. */
export async function signUp(app: BackendPort, options: { username?: string; profile?: boolean }, n: number): Promise<Member> {
  const username = options.username ?? `member${n}`;
  const email = `${username}.${n}@example.com`;
  const { user } = await app.createUserWithEmailAndPassword(email, 'secret-pass1');
  const uid = user.uid;
  if (options.profile !== false) {
    await app.setDoc(app.doc('users', uid), {
      uid,
      fullName: username,
      email,
      username,
      profilePhoto: 'default',
      followingCount: 0,
      followersCount: 0,
      phoneNumber: '+905551112233',
      location: '',
      bio: '',
      privateProfile: false,
      posts: [],
      career: [],
      keywords: prefixes(username),
      confirmed: false,
      signUpDate: app.Timestamp.now(),
      blockedUsers: [],
    });
    await app.setDoc(app.doc('notifications', uid), { notificationCounter: 0 });
    await app.setDoc(app.doc('following', uid), { users: [] });
  }
  return { app, uid, email, username };
}

/** The same member signed in on another device. */
export async function secondDevice(url: string, of: Member): Promise<BackendPort> {
  const app = installation(url);
  await app.signInWithEmailAndPassword(of.email, 'secret-pass1');
  return app;
}

export const closeSockets = closeInstallations;

/** "ok", the value a step resolves with when it is a text, or the error code it fails with. */
export const outcome = (promise: Promise<unknown>) =>
  promise.then(
    (value) => (typeof value === 'string' ? value : 'ok'),
    (error: BackendError) => error.code,
  );

/** Resolves with the first value that passes the test. */
export function waitFor<T>(values: T[], test: (value: T) => boolean, ms = 5000): Promise<T> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const poll = () => {
      const found = values.find(test);
      if (found !== undefined) resolve(found);
      else if (Date.now() - started > ms) reject(new Error(`no matching value among ${JSON.stringify(values)}`));
      else setTimeout(poll, 10);
    };
    poll();
  });
}
