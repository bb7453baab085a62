// Physician verification and suspension: what the console shows of members and the actions on them.
import { type DocumentData, Timestamp, transforms } from '#/backend/protocol';
import { isDeleted } from '#/model/deletion';

import { createRefreshTokens } from '../auth/sessions';
import { invalid, notFound } from '../core/errors';
import { SERVER } from '../documents/store';
import type { OperatorContext } from './context';
import { all, update } from './records';

/** The activity entry a member receives when the document photo was not accepted; `comment` holds the reason. */
export const VERIFICATION_REJECTED = 'verificationRejected';
export const MAX_REASON_LENGTH = 500;

export interface QueuedMember {
  uid: string;
  user: DocumentData;
  signUpMillis: number;
}

const millisOf = (value: unknown) => (value instanceof Timestamp ? value.toMillis() : 0);

/**
 * Who set a deletion mark: "user" (the member's own deletion), "operator" (a suspension), "other" for a
 * mark of another shape (written by hand), undefined when there is none.
 */
export function markedBy(user: DocumentData | undefined): string | undefined {
  const mark = user?.deleted;
  if (!isDeleted(mark)) return undefined;
  return typeof mark === 'object' && mark !== null && 'by' in mark && typeof mark.by === 'string' ? mark.by : 'other';
}

export const deletedAtMillis = (user: DocumentData) => {
  const mark = user.deleted as { timeStamp?: unknown } | undefined;
  return millisOf(mark?.timeStamp);
};

/** Members whose document photo is stored and not yet judged, and whose `confirmed` is false: oldest first. */
export function verificationQueue(op: OperatorContext): QueuedMember[] {
  const rejected = op.server.db.prepare<[string], { photo_token: string }>('SELECT photo_token FROM verification_rejections WHERE uid = ?');
  return op.documents
    .query(SERVER, { collection: 'users', where: [{ field: 'confirmed', op: '==', value: false }] })
    .filter(({ id, data }) => {
      const photo = op.files.get(`idPhotos/${id}`);
      return photo && !isDeleted(data.deleted) && rejected.get(id)?.photo_token !== photo.token;
    })
    .map(({ id, data }) => ({ uid: id, user: data, signUpMillis: millisOf(data.signUpDate) }))
    .sort((a, b) => a.signUpMillis - b.signUpMillis);
}

function profileOf(op: OperatorContext, uid: string): DocumentData {
  const user = op.documents.get(`users/${uid}`);
  if (!user) throw notFound('Böyle bir üye yok.');
  return user;
}

export function approve(op: OperatorContext, operator: string, uid: string): void {
  profileOf(op, uid);
  update(op.documents, `users/${uid}`, { confirmed: true });
  op.audit.write(operator, 'member.approve', uid);
}

// Push texts carry no Turkish letters.
const plainLetters: Record<string, string> = { ç: 'c', Ç: 'C', ğ: 'g', Ğ: 'G', ı: 'i', İ: 'I', ö: 'o', Ö: 'O', ş: 's', Ş: 'S', ü: 'u', Ü: 'U' };
export const withoutTurkishLetters = (text: string) => text.replace(/[çÇğĞıİöÖşŞüÜ]/g, (c) => plainLetters[c]);

/**
 * Keeps `confirmed` false and tells the member why: an activity entry from the official account with the
 * reason, the unread counter, and a push. The photo leaves the queue until the member stores another.
 */
export function reject(op: OperatorContext, operator: string, uid: string, reasonInput: unknown): void {
  const reason = typeof reasonInput === 'string' ? reasonInput.trim() : '';
  if (!reason) throw invalid('Lütfen bir ret nedeni yazınız.');
  if (reason.length > MAX_REASON_LENGTH) throw invalid(`Ret nedeni en fazla ${MAX_REASON_LENGTH} karakter olabilir.`);
  profileOf(op, uid);
  const photo = op.files.get(`idPhotos/${uid}`);
  const sender = op.server.settings.officialAccountUid;
  op.documents.transaction(() => {
    update(op.documents, `users/${uid}`, { confirmed: false });
    op.documents.add(SERVER, `notifications/${uid}/notifications`, {
      userId: sender,
      type: VERIFICATION_REJECTED,
      comment: reason,
      timeStamp: Timestamp.now(),
    });
    if (op.documents.get(`notifications/${uid}`)) update(op.documents, `notifications/${uid}`, { notificationCounter: transforms.increment(1) });
    if (photo) {
      op.server.db
        .prepare('INSERT OR REPLACE INTO verification_rejections (uid, photo_token, at) VALUES (?, ?, ?)')
        .run(uid, photo.token, Date.now());
    }
  });
  const counter = op.documents.get(`notifications/${uid}`)?.notificationCounter;
  op.push.send(sender, uid, {
    notification: {
      title: 'Velora',
      body: withoutTurkishLetters(`Hekim belgeniz onaylanmadi: ${reason}`),
      ...(typeof counter === 'number' ? { badge: counter } : {}),
    },
    data: { type: VERIFICATION_REJECTED },
  });
  op.audit.write(operator, 'member.reject', uid, reason);
}

/**
 * The deletion mark with `by` = "operator", which the member's sign-in does not clear; the member's
 * sign-ins end now, so the suspension takes hold on every device at once.
 */
export function suspend(op: OperatorContext, operator: string, uid: string, why = ''): void {
  profileOf(op, uid);
  update(op.documents, `users/${uid}`, { deleted: { by: 'operator', timeStamp: Timestamp.now() } });
  createRefreshTokens(op.server.db).revokeAll(uid);
  op.server.tokens.endSession(uid);
  op.audit.write(operator, 'member.suspend', uid, why);
}

export function reinstate(op: OperatorContext, operator: string, uid: string): void {
  if (markedBy(profileOf(op, uid)) !== 'operator') throw invalid('Bu hesap askıya alınmamış.');
  update(op.documents, `users/${uid}`, { deleted: null });
  op.audit.write(operator, 'member.reinstate', uid);
}

/** Members with a deletion mark: their own deletions (with the day the purge takes them) and the suspended. */
export function markedMembers(op: OperatorContext) {
  const periodMs = op.server.settings.purgeAfterDays * 86_400_000;
  const marked = all(op.documents, 'users').filter(({ data }) => markedBy(data) !== undefined);
  return {
    deletedByMember: marked
      .filter(({ data }) => markedBy(data) === 'user' && deletedAtMillis(data) > 0)
      .map(({ id, data }) => ({ uid: id, user: data, purgeAt: deletedAtMillis(data) + periodMs }))
      .sort((a, b) => a.purgeAt - b.purgeAt),
    suspended: marked
      .filter(({ data }) => markedBy(data) === 'operator')
      .map(({ id, data }) => ({ uid: id, user: data, since: deletedAtMillis(data) })),
  };
}
