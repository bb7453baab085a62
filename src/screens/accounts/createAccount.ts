// The account creation chain of the sign-up screen. Each write starts when the previous one has
// succeeded; a failure ends the chain silently and leaves the earlier writes in place.
import {
  Timestamp,
  arrayUnion,
  createUserWithEmailAndPassword,
  getDocs,
  increment,
  setDoc,
  updateDoc,
  uploadBytes,
} from '#/backend';
import { config } from '#/config';
import {
  createKeywords,
  feedEntryDoc,
  followingDoc,
  idPhotoFile,
  newestPostsOf,
  notificationCounterDoc,
  readPost,
  userDoc,
  usersByUsername,
} from '#/model';
import { editFollowing, fetchComment, userActions, type AppDispatch, type RootState } from '#/store';

import { compressDocumentPhoto } from './documentPhoto';
import { strings } from './strings';

/** The official account's newest posts that seed a new member's feed. */
const OFFICIAL_SEED_POSTS = 5;

export interface NewAccount {
  fullName: string;
  email: string;
  username: string;
  password: string;
  phoneNumber: string;
  pronoun: string;
  branch: string;
  idPhoto: string;
}

export interface SignUpScreenHooks {
  show(message: string): void;
  setActivityIndicator(on: boolean): void;
}

/**
 * Creates the account once the form's checks have passed. Resolves when the screen's part is over (the
 * authentication account exists or a message is shown); `background` is the rest of the chain.
 */
export async function createAccount(
  form: NewAccount,
  store: { dispatch: AppDispatch; getState: () => RootState },
  screen: SignUpScreenHooks,
): Promise<{ background: Promise<void> } | null> {
  store.dispatch(userActions.setNewAcc(true));

  let taken: boolean;
  try {
    taken = !(await getDocs(usersByUsername(form.username))).empty;
  } catch (error) {
    console.debug('username not checked', error);
    return null;
  }
  if (taken) {
    screen.show(strings.usernameTaken);
    return null;
  }

  screen.setActivityIndicator(true);
  const keywords = createKeywords(form.fullName, form.username);

  let uid: string;
  try {
    uid = (await createUserWithEmailAndPassword(form.email, form.password)).user.uid;
  } catch {
    screen.show(strings.emailTaken);
    screen.setActivityIndicator(false);
    return null;
  }

  // From here on the sign-in gate has replaced the signed-out screens; the chain runs on without them.
  const background = writeAccount(uid, form, keywords, store, screen).catch((error) =>
    console.debug('account set-up stopped', error),
  );
  return { background };
}

async function writeAccount(
  uid: string,
  form: NewAccount,
  keywords: string[],
  store: { dispatch: AppDispatch; getState: () => RootState },
  screen: SignUpScreenHooks,
): Promise<void> {
  const official = config.officialAccountUid;

  await setDoc(userDoc(uid), {
    fullName: form.fullName,
    email: form.email,
    username: form.username,
    profilePhoto: 'default',
    followingCount: 0,
    followersCount: 0,
    phoneNumber: form.phoneNumber,
    location: '',
    uid,
    privateProfile: false,
    posts: [],
    career: [],
    pronoun: form.pronoun,
    branch: form.branch,
    keywords,
    bio: '',
    confirmed: false,
    signUpDate: Timestamp.now(),
    blockedUsers: [],
  });

  setDoc(notificationCounterDoc(uid), { notificationCounter: 0 }).catch((error) =>
    console.debug('notification counter not written', error),
  );
  // The list holds the official account from its first write, so the tab container's own automatic follow
  // (which runs only on an empty list) never counts this member a second time.
  await setDoc(followingDoc(uid), { users: [official] });

  const photo = await compressDocumentPhoto(form.idPhoto);
  await uploadBytes(idPhotoFile(uid), photo, { contentType: 'image/jpeg' });
  screen.setActivityIndicator(false);

  await updateDoc(followingDoc(uid), { users: arrayUnion(official) });
  await updateDoc(userDoc(uid), { followingCount: 1 });
  await updateDoc(userDoc(official), { followersCount: increment(1) });
  // The tab container may already have put the list in the store; toggling would take the uid out again.
  if (!store.getState().user.following.includes(official)) store.dispatch(editFollowing(official));

  const posts = await getDocs(newestPostsOf(official, OFFICIAL_SEED_POSTS));
  const postIds: string[] = [];
  for (const snapshot of posts.docs) {
    const post = readPost(snapshot);
    store.dispatch(userActions.setUserPost(post));
    for (const commentId of Array.isArray(post.comments) ? post.comments : []) {
      // The comments only fill the store; the chain does not wait for them.
      store
        .dispatch(fetchComment({ commentId, postId: post.postId }))
        .catch((error) => console.debug('comment not loaded', error));
    }
    await setDoc(feedEntryDoc(uid, post.postId), { postId: post.postId, timeStamp: post.timeStamp });
    postIds.push(post.postId);
  }
  if (postIds.length > 0) store.dispatch(userActions.addToFeedPosts(postIds));
}
