// The member's account: signing up, signing in, blocking, marking the account deleted, leaving the app.
// Each chain runs as an effect of the store, so it stops at its next step once the member has signed out.
import {
  BackendError,
  Timestamp,
  arrayUnion,
  createUserWithEmailAndPassword,
  deleteMessagingToken,
  getDoc,
  getDocs,
  limit,
  query,
  increment,
  onAuthStateChanged,
  sendPasswordResetEmail,
  setDoc,
  signInWithEmailAndPassword,
  signOut,
  updateDoc,
  uploadBytes,
  type AuthUser,
  type Unsubscribe,
} from '#/backend';
import { config } from '#/config';
import { feedCollection, followingDoc, idPhotoFile, newMemberProfile, notificationCounterDoc, userDoc, usersByUsername } from '#/model';
import {
  checkDeletedUser,
  currentUid,
  includeFollowing,
  logOut,
  seedFeedWithOfficialPosts,
  userActions,
  type AppThunk,
} from '#/store';

import { endApp } from './endApp';

export interface NewAccount {
  fullName: string;
  email: string;
  username: string;
  password: string;
  phoneNumber: string;
  pronoun: string;
  branch: string;
  /** The document photo as it is uploaded; made only once the account exists. */
  idPhoto: () => Promise<Blob>;
}

/** Why sign-up refused the form; the screen shows its own text for each. */
export type SignUpRefusal = 'usernameTaken' | 'emailTaken' | 'tooManySignUps';

export interface SignUpScreenHooks {
  refuse(reason: SignUpRefusal): void;
  setActivityIndicator(on: boolean): void;
}

/**
 * Creates the account once the form's checks have passed. Resolves when the screen's part is over (the
 * authentication account exists, or the form was refused); `background` is the rest of the chain. Each
 * write starts when the previous one has succeeded; a failure ends the chain silently and leaves the
 * earlier writes in place.
 */
export const createAccount =
  (form: NewAccount, screen: SignUpScreenHooks): AppThunk<Promise<{ background: Promise<void> } | null>> =>
  async (dispatch) => {
    dispatch(userActions.setNewAcc(true));
    // The overlay comes up at once: the username check alone can take seconds on a slow link.
    screen.setActivityIndicator(true);

    let taken: boolean;
    try {
      taken = !(await getDocs(usersByUsername(form.username))).empty;
    } catch (error) {
      console.debug('username not checked', error);
      screen.setActivityIndicator(false);
      return null;
    }
    if (taken) {
      screen.setActivityIndicator(false);
      screen.refuse('usernameTaken');
      return null;
    }

    let uid: string;
    try {
      uid = (await createUserWithEmailAndPassword(form.email, form.password)).user.uid;
    } catch (error) {
      // The back end limits how many accounts one address opens in an hour.
      const flood = error instanceof BackendError && error.code === 'resource-exhausted';
      screen.refuse(flood ? 'tooManySignUps' : 'emailTaken');
      screen.setActivityIndicator(false);
      return null;
    }

    // From here on the sign-in gate has replaced the signed-out screens; the chain runs on without them.
    const background = dispatch(writeAccount(uid, form, screen)).catch((error) =>
      console.debug('account set-up stopped', error),
    );
    return { background };
  };

/** One write (or store step) of the sign-up chain after the authentication account exists. */
export interface SignUpStep {
  name: string;
  run(uid: string, form: NewAccount, screen: SignUpScreenHooks): AppThunk<Promise<void>>;
}

const official = () => config.officialAccountUid;

/**
 * The chain, in order. Each step can run again without harm (the follow counters are settled from the
 * following lists by the back end), so a chain cut short is finished at the member's next sign-in by
 * `finishSignUp`, from what the documents show.
 */
export const signUpSteps: readonly SignUpStep[] = [
  { name: 'profile', run: (uid, form) => async () => void (await setDoc(userDoc(uid), newMemberProfile({ ...form, uid, signUpDate: Timestamp.now() }))) },
  // Not waited for: the chain goes on with the following list meanwhile.
  {
    name: 'notificationCounter',
    run: (uid) => async () => {
      setDoc(notificationCounterDoc(uid), { notificationCounter: 0 }).catch((error) => console.debug('notification counter not written', error));
    },
  },
  // The list holds the official account from its first write, so the tab container's own automatic
  // follow (which runs only on an empty list) never counts this member a second time.
  { name: 'following', run: (uid) => async () => void (await setDoc(followingDoc(uid), { users: [official()] })) },
  {
    name: 'documentPhoto',
    run: (uid, form, screen) => async () => {
      await uploadBytes(idPhotoFile(uid), await form.idPhoto(), { contentType: 'image/jpeg' });
      screen.setActivityIndicator(false);
    },
  },
  { name: 'officialFollow', run: (uid) => async () => void (await updateDoc(followingDoc(uid), { users: arrayUnion(official()) })) },
  { name: 'followingCount', run: (uid) => async () => void (await updateDoc(userDoc(uid), { followingCount: 1 })) },
  { name: 'officialFollowersCount', run: () => async () => void (await updateDoc(userDoc(official()), { followersCount: increment(1) })) },
  // The tab container may already have put the list in the store; a toggle would take the uid out again.
  { name: 'storeFollowing', run: () => (dispatch) => dispatch(includeFollowing(official())) },
  { name: 'feedCopy', run: (uid) => (dispatch) => dispatch(seedFeedWithOfficialPosts(uid)) },
];

const writeAccount =
  (uid: string, form: NewAccount, screen: SignUpScreenHooks): AppThunk<Promise<void>> =>
  async (dispatch) => {
    for (const step of signUpSteps) await dispatch(step.run(uid, form, screen));
  };

let suspendedAtSignIn = false;

/** Whether the last sign-in ended because the account is suspended; asking clears it. */
export function takeSuspensionNotice(): boolean {
  const suspended = suspendedAtSignIn;
  suspendedAtSignIn = false;
  return suspended;
}

/**
 * Finishes a sign-up whose chain was cut short (the tab closed, the link dropped): the missing counter
 * or following document, the official follow with its counters, and the feed copy. Without a profile
 * there is nothing to finish from (its texts were only on the closed screen); the document photo, too,
 * is gone with the screen. A member who later unfollowed the official account keeps it that way.
 */
export const finishSignUp = (): AppThunk<Promise<void>> => async (dispatch) => {
  const me = currentUid();
  if (!me || me === official()) return;
  const profile = await getDoc(userDoc(me));
  if (!profile.exists()) return;
  if (!(await getDoc(notificationCounterDoc(me))).exists()) {
    await setDoc(notificationCounterDoc(me), { notificationCounter: 0 });
  }
  const following = await getDoc(followingDoc(me));
  if (!following.exists()) await setDoc(followingDoc(me), { users: [official()] });
  else if (!((following.data()?.users as unknown[] | undefined) ?? []).includes(official())) return;
  if (profile.data()?.followingCount === 0) {
    await updateDoc(userDoc(me), { followingCount: 1 });
    await updateDoc(userDoc(official()), { followersCount: increment(1) });
  }
  await dispatch(includeFollowing(official()));
  if ((await getDocs(query(feedCollection(me), limit(1)))).empty) await dispatch(seedFeedWithOfficialPosts(me));
};

/**
 * Signs in; rejects when the address or password is wrong. Reactivating a deleted account and finishing
 * an interrupted sign-up run alongside; a suspended account is signed out again, and the sign-in screen
 * that shows next says why.
 */
export const signIn =
  (email: string, password: string): AppThunk<Promise<void>> =>
  async (dispatch) => {
    await signInWithEmailAndPassword(email, password);
    dispatch(checkDeletedUser())
      .then((state) => {
        if (state !== 'suspended') return;
        suspendedAtSignIn = true;
        // The app stays open (unlike leaving the app), so the sign-in screen can tell the member.
        deleteMessagingToken().catch((error) => console.debug('push token not deleted', error));
        dispatch(logOut());
        return signOut();
      })
      .catch((error) => console.debug('deletion mark not checked', error));
    dispatch(finishSignUp()).catch((error) => console.debug('sign-up not finished', error));
  };

/** Whether a failed sign-in was refused because an operator suspended the account. */
export const signInSuspended = (error: unknown): boolean => error instanceof BackendError && error.code === 'permission-denied';

/**
 * Whether a failed sign-in was refused for too many attempts rather than for the address or password;
 * `waitSeconds` when the back end said how long to wait.
 */
export function signInLockout(error: unknown): { waitSeconds?: number } | null {
  if (!(error instanceof BackendError) || error.code !== 'resource-exhausted') return null;
  return { waitSeconds: error.retryAfterSeconds };
}

/** Sends the password-reset mail; rejects when no account has that address. */
export function sendPasswordReset(email: string): Promise<void> {
  return sendPasswordResetEmail(email);
}

/** Reports the signed-in member (or null) at once and on every change. */
export function watchSignIn(next: (member: AuthUser | null) => void): Unsubscribe {
  return onAuthStateChanged(next);
}

/** The signed-in member's uid, or undefined when nobody is signed in. */
export const signedInUid = currentUid;

/** Adds the member to the signed-in member's blocked list; the profile listener brings it into the store. */
export const blockMember =
  (uid: string): AppThunk<Promise<void>> =>
  async () => {
    const me = currentUid();
    if (!me || uid === me) return;
    await updateDoc(userDoc(me), { blockedUsers: arrayUnion(uid) });
  };

/** Marks the account deleted, then leaves the app; when the mark fails the member stays signed in. */
export const deleteAccount = (): AppThunk<Promise<void>> => async (dispatch) => {
  const me = currentUid();
  if (!me) return;
  await updateDoc(userDoc(me), { deleted: { by: 'user', timeStamp: Timestamp.now() } });
  dispatch(leaveApp());
};

export const END_APP_DELAY_MS = 500;

/**
 * The common end of signing out and deleting the account: four steps started in this order without
 * waiting for one another; their results are not looked at.
 */
export const leaveApp = (): AppThunk => (dispatch) => {
  deleteMessagingToken().catch((error) => console.debug('push token not deleted', error));
  dispatch(logOut());
  signOut().catch((error) => console.debug('sign-out failed', error));
  setTimeout(endApp, END_APP_DELAY_MS);
};
