// Accounts of the hosted deployment: Firebase Authentication with e-mail and password.
import {
  connectAuthEmulator,
  createUserWithEmailAndPassword as createUser,
  onAuthStateChanged as onFirebaseAuthStateChanged,
  sendPasswordResetEmail as sendReset,
  signInWithEmailAndPassword as signIn,
  signOut as firebaseSignOut,
  type User,
} from 'firebase/auth';

import type { AuthUser, Unsubscribe, UserCredential } from '../types';
import { mapped } from './errors';
import { auth } from './authInstance';

// The Authentication emulator, where one is configured (tests and local trials).
const emulator = process.env.EXPO_PUBLIC_AUTH_EMULATOR_HOST ?? process.env.FIREBASE_AUTH_EMULATOR_HOST;
// Runs as the module loads, because the SDK wants the emulator connected before the first sign-in
// call is made.
if (emulator) connectAuthEmulator(auth, `http://${emulator}`, { disableWarnings: true });

// One port user per Firebase user, so identity comparisons hold across calls.
const users = new WeakMap<User, AuthUser>();
/**
 * The e-mail is copied when the user is first wrapped, with a missing one as an empty string,
 * while the token is asked for anew on each call. The weak map lets a wrapper go together with its
 * Firebase user.
 */
function portUser(user: User): AuthUser {
  let wrapped = users.get(user);
  if (!wrapped) {
    wrapped = { uid: user.uid, email: user.email ?? '', getIdToken: () => mapped(() => user.getIdToken()) };
    users.set(user, wrapped);
  }
  return wrapped;
}

export function currentUser(): AuthUser | null {
  // Also null while the SDK is still restoring a stored session at start; wait for the first
  // `onAuthStateChanged` call to tell the two apart.
  return auth.currentUser ? portUser(auth.currentUser) : null;
}

export function onAuthStateChanged(next: (user: AuthUser | null) => void): Unsubscribe {
  return onFirebaseAuthStateChanged(auth, (user) => next(user ? portUser(user) : null));
}

/**
 * The work is passed to `mapped` as a function, so a failed sign-in is handled there.
 */
export const signInWithEmailAndPassword = (email: string, password: string): Promise<UserCredential> =>
  mapped(async () => ({ user: portUser((await signIn(auth, email, password)).user) }));

/**
 * Firebase also signs the new account in, replacing the current user.
 */
export const createUserWithEmailAndPassword = (email: string, password: string): Promise<UserCredential> =>
  mapped(async () => ({ user: portUser((await createUser(auth, email, password)).user) }));

export const sendPasswordResetEmail = (email: string): Promise<void> => mapped(() => sendReset(auth, email));

export const signOut = (): Promise<void> => mapped(() => firebaseSignOut(auth));
