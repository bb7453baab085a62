// The daily purge of the hosted deployment: accounts that their members deleted and did not take back
// within the period lose everything stored about them, by the same rules as on the local back end
// (shared/purgeRules.ts). A purge is journaled in purges/{uid} (a collection no member reads): begun, the
// account is disabled and its sessions end; each step done is recorded; the journal entry goes with the
// account, in the batch that writes the audit entry. A cut run is finished by the next one, which finds the
// member in the journal even once the profile is gone. Every step can run again.
import type { Auth } from 'firebase-admin/auth';
import { FieldValue, type DocumentReference, type Firestore } from 'firebase-admin/firestore';
import type { Bucket } from '@google-cloud/storage';

import { chatWithoutMember, counterWithout, DAY_MS, isDueForPurge, PURGE_STEPS, type PurgeStep, reportsWithoutMember } from './shared/purgeRules';
import { usernameKey } from './shared/usernames';

/** The stored files of a member: kept behind this, so the steps run where no bucket does. */
export interface MemberFiles {
  /** Removes every file under a folder. */
  removeFolder(folder: string): Promise<void>;
  /** Removes the files at these paths, and every file the member uploaded. */
  removeMemberFiles(uid: string, paths: string[]): Promise<void>;
}

export interface PurgeDeps {
  db: Firestore;
  auth: Auth;
  files: MemberFiles;
  periodMs: number;
  /** Told of each step once recorded (tests stop a purge there). */
  afterStep?: (uid: string, step: PurgeStep) => void;
}

const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
/** The ids in a stored list; one with a "/" would name another path, and is left out. */
const ids = (value: unknown) => list(value).filter((item): item is string => typeof item === 'string' && item !== '' && !item.includes('/'));

/** The member's files in Cloud Storage: folders by prefix, and the files whose uploader is the member. */
export function bucketFiles(bucket: Bucket): MemberFiles {
  return {
    async removeFolder(folder) {
      await bucket.deleteFiles({ prefix: `${folder}/` });
    },
    async removeMemberFiles(uid, paths) {
      await Promise.all(paths.map((path) => bucket.file(path).delete({ ignoreNotFound: true })));
      const [files] = await bucket.getFiles();
      await Promise.all(files.filter((file) => file.metadata.metadata?.uploader === uid).map((file) => file.delete({ ignoreNotFound: true })));
    },
  };
}

async function deleteAll(db: Firestore, refs: DocumentReference[]): Promise<void> {
  const writer = db.bulkWriter();
  for (const ref of refs) void writer.delete(ref);
  await writer.close();
}

/** An account that is already gone is what the step wants. */
async function unlessGone(work: Promise<unknown>): Promise<void> {
  try {
    await work;
  } catch (error) {
    if ((error as { code?: string }).code !== 'auth/user-not-found') throw error;
  }
}

/** Uids of the members due at `now`: purges begun and not finished first. */
export async function duePurges(db: Firestore, now: number, periodMs: number): Promise<string[]> {
  const begun = (await db.collection('purges').orderBy('startedAt').get()).docs.map((doc) => doc.id);
  const marked = await db.collection('users').where('deleted.by', '==', 'user').get();
  const due = marked.docs.filter((doc) => isDueForPurge(doc.data(), now, periodMs)).map((doc) => doc.id);
  return [...new Set([...begun, ...due])];
}

/** The follow counters from the following lists, as the rules keep them for members' own writes. */
async function recount(db: Firestore, uid: string): Promise<void> {
  const profile = db.doc(`users/${uid}`);
  if (!(await profile.get()).exists) return;
  const following = list((await db.doc(`following/${uid}`).get()).get('users')).length;
  const followers = (await db.collection('following').where('users', 'array-contains', uid).count().get()).data().count;
  await profile.update({ followingCount: following, followersCount: followers });
}

/**
 * The member's username free again for others: the claim goes, and so do the index entries of the claimed
 * name and of the profile's name where they still point at the member (another member may hold one now).
 */
async function releaseUsername(db: Firestore, uid: string): Promise<void> {
  const claimRef = db.doc(`usernameClaims/${uid}`);
  await db.runTransaction(async (t) => {
    const [claim, profile] = await Promise.all([t.get(claimRef), t.get(db.doc(`users/${uid}`))]);
    const username: unknown = profile.get('username');
    const keys = ids([claim.get('key'), typeof username === 'string' ? usernameKey(username) : undefined]);
    const entries = await Promise.all([...new Set(keys)].map((key) => t.get(db.doc(`usernames/${key}`))));
    for (const entry of entries) if (entry.get('uid') === uid) t.delete(entry.ref);
    t.delete(claimRef);
  });
}

export async function purgeMember(deps: PurgeDeps, uid: string): Promise<void> {
  const { db, auth, files } = deps;
  const journal = db.doc(`purges/${uid}`);
  const done = async (step: PurgeStep) => {
    await journal.update({ step });
    deps.afterStep?.(uid, step);
  };
  const posts = db.collection('posts');

  // Begun: the account signs in no more and its sessions end.
  if (!(await journal.get()).exists) await journal.create({ startedAt: FieldValue.serverTimestamp(), step: '' });
  await unlessGone(auth.updateUser(uid, { disabled: true }));
  await unlessGone(auth.revokeRefreshTokens(uid));
  await done('begun');

  // Posts with their files and comments.
  for (const post of (await posts.where('userId', '==', uid).get()).docs) {
    await deleteAll(db, ids(post.get('comments')).map((id) => db.doc(`comments/${id}`)));
    await files.removeFolder(`posts/${post.id}`);
    await post.ref.delete();
  }
  await done('posts');

  // The member's comments, likes, views and reports on other members' posts and comments.
  for (const comment of (await db.collection('comments').where('userId', '==', uid).get()).docs) {
    for (const post of (await posts.where('comments', 'array-contains', comment.id).get()).docs) {
      await post.ref.update({ comments: FieldValue.arrayRemove(comment.id) });
    }
    await comment.ref.delete();
  }
  for (const [field, counter] of [['likes', 'likeCount'], ['views', 'viewsCount']] as const) {
    for (const post of (await posts.where(field, 'array-contains', uid).get()).docs) {
      const kept = list(post.get(field)).filter((u) => u !== uid);
      await post.ref.update({ [field]: FieldValue.arrayRemove(uid), [counter]: kept.length });
    }
  }
  for (const comment of (await db.collection('comments').where('likes', 'array-contains', uid).get()).docs) {
    await comment.ref.update({ likes: FieldValue.arrayRemove(uid) });
  }
  for (const post of (await posts.get()).docs) {
    const kept = reportsWithoutMember(post.get('reports'), uid);
    if (kept) await post.ref.update({ reports: kept });
  }
  await done('activity elsewhere');

  // Follows both ways, with the counters of everyone whose follows changed.
  const followed = ids((await db.doc(`following/${uid}`).get()).get('users'));
  const followers = (await db.collection('following').where('users', 'array-contains', uid).get()).docs;
  for (const follower of followers) await follower.ref.update({ users: FieldValue.arrayRemove(uid) });
  await db.doc(`following/${uid}`).delete();
  for (const other of new Set([...followed, ...followers.map((f) => f.id)])) if (other !== uid) await recount(db, other);
  for (const blocker of (await db.collection('users').where('blockedUsers', 'array-contains', uid).get()).docs) {
    await blocker.ref.update({ blockedUsers: FieldValue.arrayRemove(uid) });
  }
  await done('follows');

  // Requests, activity entries and feed: the member's own, and what the member left with others.
  await db.recursiveDelete(db.collection(`followRequests/${uid}/requests`));
  await db.recursiveDelete(db.collection(`notifications/${uid}/notifications`));
  await db.doc(`notifications/${uid}`).delete();
  await db.recursiveDelete(db.collection(`feeds/${uid}/posts`));
  const sent = (await db.collectionGroup('requests').where('userId', '==', uid).get()).docs.filter((doc) => doc.ref.parent.parent?.parent.id === 'followRequests');
  await deleteAll(db, sent.map((doc) => doc.ref));
  const entries = (await db.collectionGroup('notifications').where('userId', '==', uid).get()).docs.filter((doc) => doc.ref.parent.parent?.parent.id === 'notifications');
  const removedPerOwner = new Map<string, number>();
  for (const entry of entries) {
    const owner = entry.ref.parent.parent!.id;
    removedPerOwner.set(owner, (removedPerOwner.get(owner) ?? 0) + 1);
  }
  await deleteAll(db, entries.map((doc) => doc.ref));
  for (const [owner, removed] of removedPerOwner) {
    const counterDoc = db.doc(`notifications/${owner}`);
    const counter = counterWithout((await counterDoc.get()).get('notificationCounter'), removed);
    if (counter !== null) await counterDoc.update({ notificationCounter: counter });
  }
  await done('requests and feed');

  // Chats keep the other member's messages; a chat left with none of them goes.
  for (const chat of (await db.collection('chats').where('users', 'array-contains', uid).get()).docs) {
    const kept = chatWithoutMember(chat.data(), uid);
    if (kept) await chat.ref.set(kept);
    else await chat.ref.delete();
  }
  await done('chats');

  // Reports about the member (reportedUsers/{uid}/…) and by the member (reportedUsers/{other}/{uid}/…),
  // then the profile with whatever is kept below it.
  await db.recursiveDelete(db.doc(`reportedUsers/${uid}`));
  const byMember = (await db.collectionGroup(uid).get()).docs.filter((doc) => doc.ref.parent.parent?.parent.id === 'reportedUsers');
  await deleteAll(db, byMember.map((doc) => doc.ref));
  await releaseUsername(db, uid);
  await db.recursiveDelete(db.doc(`users/${uid}`));
  // What the push relay keeps of the member: installations, quiet hours, pushes, queued messages, failures.
  const pushRecords = await Promise.all([
    db.collection('pushInstallations').where('uid', '==', uid).get(),
    db.collection('pushOutbox').where('sender', '==', uid).get(),
    db.collection('pushOutbox').where('recipient', '==', uid).get(),
    db.collection('pushQueue').where('recipient', '==', uid).get(),
    db.collection('pushFailures').where('recipient', '==', uid).get(),
  ]);
  await deleteAll(db, [...pushRecords.flatMap((found) => found.docs.map((doc) => doc.ref)), db.doc(`pushQuietHours/${uid}`)]);
  await done('profile');

  // Files: the document photo, the profile picture and anything else the member uploaded.
  await files.removeMemberFiles(uid, [`idPhotos/${uid}`, `profilePhotos/${uid}`]);
  await done('files');

  // The account, then the journal entry with the audit entry.
  await unlessGone(auth.deleteUser(uid));
  const batch = db.batch();
  batch.delete(journal);
  batch.create(db.collection('operatorAudit').doc(), { at: FieldValue.serverTimestamp(), operator: 'system', action: 'member.purge', target: uid, detail: '' });
  await batch.commit();
  deps.afterStep?.(uid, 'account');
}

/** Runs the purge for every member due at `now`; one that fails is left to the next run, the others go on. */
export async function runPurge(deps: PurgeDeps, now: number): Promise<string[]> {
  const due = await duePurges(deps.db, now, deps.periodMs);
  const purged: string[] = [];
  for (const uid of due) {
    try {
      await purgeMember(deps, uid);
      purged.push(uid);
    } catch (error) {
      console.error(`purge of ${uid} stopped`, error);
    }
  }
  return purged;
}

export { DAY_MS, PURGE_STEPS };
