// The console's store on the local back end: documents through the document store as the server itself (so
// indexes and listeners stay right), files in the media folder, operators, console sign-ins, the audit
// log and judged photos in the database.
import fs from 'node:fs';

import { decodeMap, transforms } from '#/backend/protocol';

import { createAccounts } from '../auth/accounts';
import { decoyHash, verifyPassword } from '../auth/passwords';
import { createRefreshTokens } from '../auth/sessions';
import { SERVER } from '../documents/store';
import { createConsoleSessions } from './consoleSessions';
import type { OperatorContext } from './context';
import { all, deletePost, removeFile, update } from './records';
import type { OperatorRoles } from './roles';
import type { ConsoleStore } from './store';

/**
 * Most calls below are synchronous; the async wrappers fit them to ConsoleStore and turn a throw
 * into a rejected promise.
 */
export function localConsoleStore(op: OperatorContext, roles: OperatorRoles): ConsoleStore {
  const { db, settings } = op.server;
  const accounts = createAccounts(db);
  const sessions = createConsoleSessions(db);
  const rejectedPhoto = db.prepare<[string], { photo_token: string }>('SELECT photo_token FROM verification_rejections WHERE uid = ?');
  const rememberRejection = db.prepare('INSERT OR REPLACE INTO verification_rejections (uid, photo_token, at) VALUES (?, ?, ?)');
  // "0" is the character right after "/", so the range holds just the collections that begin with
  // "reportedUsers/": reportedUsers/u1/u2 is inside, reportedUsers0 is not.
  const memberReports = db.prepare<[], { collection: string; id: string; data: string }>(
    "SELECT collection, id, data FROM documents WHERE collection >= 'reportedUsers/' AND collection < 'reportedUsers0'",
  );

  return {
    settings,

    async checkPassword(email, password) {
      const account = email ? accounts.byEmail(email) : undefined;
      // A missing account costs the same time as a wrong password.
      const matches = await verifyPassword(password, account?.passwordHash ?? (await decoyHash()));
      // The match alone is not enough: with no account the comparison ran against the decoy hash,
      // so the account is required as well.
      return account && matches ? account.uid : undefined;
    },
    // Both must hold: a role whose account no longer exists does not count.
    isOperator: async (uid) => roles.isOperator(uid) && accounts.byUid(uid) !== undefined,
    sessions: {
      create: async (uid) => sessions.create(uid),
      find: async (cookie) => sessions.find(cookie),
      end: async (cookie) => sessions.end(cookie),
    },
    audit: {
      write: async (operator, action, target, detail) => op.audit.write(operator, action, target, detail),
      list: async (limit) => op.audit.list(limit),
    },

    member: async (uid) => op.documents.get(`users/${uid}`),
    unconfirmedMembers: async () => op.documents.query(SERVER, { collection: 'users', where: [{ field: 'confirmed', op: '==', value: false }] }),
    // Answers all members, marked or not; the caller, markedMembers in members.ts, drops those
    // without a mark.
    markedMembers: async () => all(op.documents, 'users'),
    async idPhoto(uid) {
      const photo = op.files.get(`idPhotos/${uid}`);
      // The file is read only when bytes is called, so the verification queue, which needs just
      // the token, opens no photos.
      return photo && { contentType: photo.contentType, token: photo.token, bytes: () => fs.promises.readFile(op.files.absolutePath(photo)) };
    },
    rejectedPhoto: async (uid) => rejectedPhoto.get(uid)?.photo_token,
    setConfirmed: async (uid, confirmed) => void update(op.documents, `users/${uid}`, { confirmed }),
    // The profile, the activity entry, the counter and the judged photo change in one transaction,
    // so a failure leaves none of them half done.
    async recordRejection(uid, entry, photoToken) {
      op.documents.transaction(() => {
        update(op.documents, `users/${uid}`, { confirmed: false });
        op.documents.add(SERVER, `notifications/${uid}/notifications`, entry);
        // The counter is raised only where the badge document exists; it is not created here.
        if (op.documents.get(`notifications/${uid}`)) update(op.documents, `notifications/${uid}`, { notificationCounter: transforms.increment(1) });
        // The token marks this photo as judged and replaces the member's earlier one; without a
        // photo the earlier record stays.
        if (photoToken) rememberRejection.run(uid, photoToken, Date.now());
      });
      // The increment is a transform, so the new number is known only by reading it back: 4 before
      // gives 5 here. Without a numeric counter the answer is undefined and the push has no badge.
      const counter = op.documents.get(`notifications/${uid}`)?.notificationCounter;
      return typeof counter === 'number' ? counter : undefined;
    },
    // The result of send is dropped, so the console's action does not wait for it.
    push: async (sender, recipient, message) => void op.push.send(sender, recipient, message),
    // The mark is written first, then the sign-ins are ended. With null only the mark is cleared;
    // sign-ins that were ended do not come back.
    async setSuspension(uid, mark) {
      update(op.documents, `users/${uid}`, { deleted: mark });
      if (mark) {
        // Refresh tokens go before the session ends, so none is left to renew it.
        createRefreshTokens(db).revokeAll(uid);
        op.server.tokens.endSession(uid);
      }
    },

    // Here the reports are an array inside the post itself. Posts without one, or with the empty
    // array clearPostReports leaves, are skipped.
    reportedPosts: async () =>
      all(op.documents, 'posts').flatMap(({ id, data }) => (Array.isArray(data.reports) && data.reports.length ? [{ postId: id, post: data, reports: data.reports }] : [])),
    // A collection reportedUsers/u1/u2 gives the uid u1, and adding the row's id makes the full
    // path that removeDocuments takes.
    memberReports: async () =>
      memberReports.all().map((row) => ({ uid: row.collection.split('/')[1]!, path: `${row.collection}/${row.id}`, data: decodeMap(JSON.parse(row.data)) })),
    async clearPostReports(postId) {
      if (!op.documents.get(`posts/${postId}`)) return false;
      update(op.documents, `posts/${postId}`, { reports: [] });
      return true;
    },
    deletePost: async (postId) => deletePost(op.documents, op.files, postId),
    async removeDocuments(paths) {
      // One transaction removes all the paths or none; the Set passes over repeated ones.
      op.documents.transaction(() => {
        for (const path of new Set(paths)) op.documents.remove(SERVER, path);
      });
    },

    boardItems: async (kind) => all(op.documents, kind).map(({ id, data }) => ({ id, data })),
    boardItem: async (kind, id) => op.documents.get(`${kind}/${id}`),
    async setBoardItems(items) {
      // The items are stored together, so a failure part way leaves none of them changed.
      op.documents.transaction(() => {
        for (const { kind, id, data } of items) op.documents.write(SERVER, 'set', `${kind}/${id}`, data);
      });
    },
    deleteBoardItem: async (kind, id) => void op.documents.remove(SERVER, `${kind}/${id}`),
    // The file is stored first, because the download address is made from what put answers.
    storePicture: async (path, jpeg, uploader) => op.files.downloadUrl(await op.files.put(path, jpeg, uploader)),
    removeFile: async (path) => removeFile(op.files, path),
  };
}
