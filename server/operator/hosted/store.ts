// The console's store on a hosted project, through the admin SDK, in the hosted deployment's own shape:
// contact fields in users/<uid>/private/contact, post reports in posts/<id>/reports/<reporter>, operators
// as the `operator: true` claim of their accounts (outside every document). What only the console keeps
// lies in collections no member may read: operatorSessions, operatorAudit (which the purge function writes
// to as well) and verificationRejections.
import type { App } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { FieldValue, type DocumentSnapshot, getFirestore } from 'firebase-admin/firestore';

import type { DocumentData } from '#/backend/protocol';

import { digest, randomSecret } from '../../core/random';
import { CONSOLE_SESSION_MS } from '../consoleSessions';
import type { ConsoleSettings, ConsoleStore } from '../store';
import type { ConsoleBucket } from './bucket';
import type { PasswordCheck } from './passwordSignIn';
import type { PushSender } from './push';
import { fromHosted, toHosted } from './values';

/**
 * The app gives the store its database and accounts, and the bucket holds the ID photos and
 * pictures. checkPassword becomes the store's method as it is.
 */
export interface HostedStoreOptions {
  app: App;
  bucket: ConsoleBucket;
  settings: ConsoleSettings;
  checkPassword: PasswordCheck;
  /** Sends a push to a member's devices; without one the rejection reaches the member as its activity entry and badge only. */
  push?: PushSender;
}

/**
 * Tells a missing account from other failures: isOperator and setSuspension go on when the account
 * is gone, but pass on errors such as an outage.
 */
const isUserGone = (error: unknown) => (error as { code?: string }).code === 'auth/user-not-found';

/**
 * Values cross between the two timestamp classes here: documents are read through dataOf, and
 * entries, marks and board items are written through toHosted.
 */
export function hostedConsoleStore({ app, bucket, settings, checkPassword, push }: HostedStoreOptions): ConsoleStore {
  const db = getFirestore(app);
  const auth = getAuth(app);
  // Answers undefined for a document that does not exist. Without the conversion, the instanceof
  // Timestamp tests in the console's rules would fail and dates would count as 0.
  const dataOf = (snapshot: DocumentSnapshot) => fromHosted(snapshot.data());

  /** Profiles with their owner-only contact fields, read in one round trip. */
  async function withContact(profiles: DocumentSnapshot[]) {
    // getAll throws when it is given no reference at all.
    if (!profiles.length) return [];
    // getAll answers in the order of its arguments, so contacts[i] belongs to profiles[i].
    const contacts = await db.getAll(...profiles.map((profile) => profile.ref.collection('private').doc('contact')));
    // Contact fields are spread last and win over profile fields of the same name. A member
    // without a contact document just adds nothing.
    return profiles.map((profile, i) => ({ id: profile.id, data: { ...dataOf(profile), ...dataOf(contacts[i]!) } as DocumentData }));
  }

  return {
    settings: { ...settings, mediaOrigin: bucket.origin },

    checkPassword,
    // Asks the auth service for the account on each call, so a revoked claim or a disabled account
    // counts at the next check. The claim must be the boolean true; the string "true" does not
    // pass.
    async isOperator(uid) {
      try {
        const user = await auth.getUser(uid);
        return !user.disabled && user.customClaims?.operator === true;
      } catch (error) {
        // Only a missing account means "no operator"; other errors are thrown, so an outage is not
        // taken for a refusal.
        if (isUserGone(error)) return false;
        throw error;
      }
    },
    sessions: {
      // Each sign-in also sweeps out expired sessions, in the same batch that stores the new one.
      // The answer is the one place where the raw cookie appears.
      async create(uid) {
        const now = Date.now();
        // A session whose expiresAt equals now is already over, which agrees with the strict
        // comparison in find.
        const expired = await db.collection('operatorSessions').where('expiresAt', '<=', now).get();
        const cookie = randomSecret();
        const csrf = randomSecret();
        const batch = db.batch();
        for (const old of expired.docs) batch.delete(old.ref);
        // The cookie's secret is kept only as its digest.
        batch.set(db.doc(`operatorSessions/${digest(cookie)}`), { uid, csrf, expiresAt: now + CONSOLE_SESSION_MS });
        await batch.commit();
        return { cookie, csrf };
      },
      // The digest of the cookie is the document's name, so finding a session is one read and no
      // query. Expiry is tested here because an expired document stays until a later create
      // removes it.
      async find(cookie) {
        if (!cookie) return undefined;
        const session = (await db.doc(`operatorSessions/${digest(cookie)}`).get()).data();
        return session && Number(session.expiresAt) > Date.now() ? { uid: String(session.uid), csrf: String(session.csrf) } : undefined;
      },
      // Deleting a document that is not there succeeds, so ending a session twice is no error.
      end: async (cookie) => void (await db.doc(`operatorSessions/${digest(cookie)}`).delete()),
    },
    audit: {
      async write(operator, action, target, detail = '') {
        // The time comes from the database server, so the order of the log does not depend on this
        // container's clock.
        await db.collection('operatorAudit').add({ at: FieldValue.serverTimestamp(), operator, action, target, detail });
      },
      async list(limit = 500) {
        const entries = (await db.collection('operatorAudit').orderBy('at', 'desc').limit(limit).get()).docs;
        // "system" and "cli" stand in the operator field without being uids, so they are not
        // looked up and keep a null e-mail.
        const uids = [...new Set(entries.map((entry) => String(entry.get('operator'))))].filter((uid) => uid !== 'system' && uid !== 'cli');
        const emails = new Map<string, string>();
        // getUsers takes at most 100 identifiers a call: 250 uids go as 100, 100 and 50.
        for (let start = 0; start < uids.length; start += 100) {
          const { users } = await auth.getUsers(uids.slice(start, start + 100).map((uid) => ({ uid })));
          // Accounts that no longer exist are left out of the answer, so their entries show the
          // uid with a null e-mail.
          for (const user of users) if (user.email) emails.set(user.uid, user.email);
        }
        return entries.map((entry) => {
          const operator = String(entry.get('operator'));
          const at = entry.get('at') as { toMillis(): number } | null;
          return { id: entry.id, at: at?.toMillis() ?? 0, operator, operatorEmail: emails.get(operator) ?? null, action: String(entry.get('action')), target: String(entry.get('target')), detail: String(entry.get('detail') ?? '') };
        });
      },
    },

    async member(uid) {
      const profile = await db.doc(`users/${uid}`).get();
      return profile.exists ? (await withContact([profile]))[0]!.data : undefined;
    },
    // The equality filter finds only profiles that hold confirmed as false; one without the field
    // is not returned.
    unconfirmedMembers: async () => withContact((await db.collection('users').where('confirmed', '==', false).get()).docs),
    // A != filter skips documents without the field, and null is excluded too, so members never
    // marked and those reinstated stay out.
    markedMembers: async () => withContact((await db.collection('users').where('deleted', '!=', null).get()).docs),
    idPhoto: (uid) => bucket.get(`idPhotos/${uid}`),
    // Undefined when no rejection was recorded. The queue compares this token with the stored
    // photo's, so a newly stored photo with another token waits for judgement again.
    rejectedPhoto: async (uid) => (await db.doc(`verificationRejections/${uid}`).get()).get('photoToken') as string | undefined,
    setConfirmed: async (uid, confirmed) => void (await db.doc(`users/${uid}`).update({ confirmed })),
    // All writes succeed together or not at all. The function may run again when documents change
    // under it, so it must do nothing outside the transaction.
    recordRejection(uid, entry, photoToken) {
      return db.runTransaction(async (t) => {
        const badge = db.doc(`notifications/${uid}`);
        // Firestore demands that a transaction's reads come before its writes, so the badge is
        // read first although it is updated last.
        const current = await t.get(badge);
        t.update(db.doc(`users/${uid}`), { confirmed: false });
        t.create(db.collection(`notifications/${uid}/notifications`).doc(), toHosted(entry));
        // Without a photo token, an earlier record stays as it was.
        if (photoToken) t.set(db.doc(`verificationRejections/${uid}`), { photoToken, at: FieldValue.serverTimestamp() });
        if (!current.exists) return undefined;
        // A stored counter of 4 becomes 5, and a missing one counts as 0 and becomes 1. Without a
        // badge document the answer is undefined and the push carries no badge.
        const counter = Number(current.get('notificationCounter') ?? 0) + 1;
        t.update(badge, { notificationCounter: counter });
        return counter;
      });
    },
    push: async (sender, recipient, message) => push?.(sender, recipient, message),
    async setSuspension(uid, mark) {
      // A null mark is written as null, which clears the suspension; toHosted sees only real
      // marks.
      await db.doc(`users/${uid}`).update({ deleted: mark && toHosted(mark) });
      // A suspended account can neither sign in nor renew a session; those it holds end at once.
      try {
        // The same call serves both ways: a mark disables the account, null enables it again.
        await auth.updateUser(uid, { disabled: mark !== null });
        if (mark) await auth.revokeRefreshTokens(uid);
      } catch (error) {
        // A profile may have no account any more; its mark is written already and stands.
        if (!isUserGone(error)) throw error;
      }
    },

    async reportedPosts() {
      // The group query finds collections named "reports" at any depth. For posts/p1/reports/u2
      // the steps up lead to the document p1 and then to its collection, posts, which is what the
      // filter tests.
      const reports = (await db.collectionGroup('reports').get()).docs.filter((report) => report.ref.parent.parent?.parent.id === 'posts');
      const byPost = new Map<string, unknown[]>();
      for (const report of reports) {
        const postId = report.ref.parent.parent!.id;
        byPost.set(postId, [...(byPost.get(postId) ?? []), dataOf(report)]);
      }
      if (!byPost.size) return [];
      const posts = await db.getAll(...[...byPost.keys()].map((postId) => db.doc(`posts/${postId}`)));
      // Reports can outlast their post in Firestore, so those whose post is gone are dropped here.
      return posts.filter((post) => post.exists).map((post) => ({ postId: post.id, post: dataOf(post)!, reports: byPost.get(post.id)! }));
    },
    async memberReports() {
      const rows: { uid: string; path: string; data: DocumentData }[] = [];
      // The member documents are never written: only the reporters' collections below them exist.
      for (const member of await db.collection('reportedUsers').listDocuments()) {
        for (const byReporter of await member.listCollections()) {
          for (const report of (await byReporter.get()).docs) rows.push({ uid: member.id, path: report.ref.path, data: dataOf(report)! });
        }
      }
      return rows;
    },
    async clearPostReports(postId) {
      if (!(await db.doc(`posts/${postId}`).get()).exists) return false;
      const reports = await db.collection(`posts/${postId}/reports`).listDocuments();
      const batch = db.batch();
      for (const report of reports) batch.delete(report);
      await batch.commit();
      return true;
    },
    // Answers the post's data as it was before the deletion, or undefined when there was none.
    // Files go first, so a repeated call still clears the folder of a post whose document is
    // already gone.
    async deletePost(postId) {
      const snapshot = await db.doc(`posts/${postId}`).get();
      await bucket.removeFolder(`posts/${postId}`);
      const post = dataOf(snapshot);
      if (!post) return undefined;
      // Deleting the document alone would leave its subcollections, such as the reports, behind.
      await db.recursiveDelete(snapshot.ref);
      const author = typeof post.userId === 'string' ? db.doc(`users/${post.userId}`) : undefined;
      // update fails on a missing document, so an author whose profile is gone is skipped.
      if (author && (await author.get()).exists) await author.update({ posts: FieldValue.arrayRemove(postId) });
      return post;
    },
    async removeDocuments(paths) {
      const batch = db.batch();
      // The Set keeps a path that was given twice from being deleted twice in the batch.
      for (const path of new Set(paths)) batch.delete(db.doc(path));
      await batch.commit();
    },

    boardItems: async (kind) => (await db.collection(kind).get()).docs.map((item) => ({ id: item.id, data: dataOf(item)! })),
    boardItem: async (kind, id) => dataOf(await db.doc(`${kind}/${id}`).get()),
    async setBoardItems(items) {
      const batch = db.batch();
      // set replaces the whole document, so fields missing from data are lost; the batch stores
      // all items or none.
      for (const { kind, id, data } of items) batch.set(db.doc(`${kind}/${id}`), toHosted(data));
      await batch.commit();
    },
    deleteBoardItem: async (kind, id) => void (await db.doc(`${kind}/${id}`).delete()),
    storePicture: (path, jpeg, uploader) => bucket.put(path, jpeg, 'image/jpeg', uploader),
    removeFile: (path) => bucket.remove(path),
  };
}
