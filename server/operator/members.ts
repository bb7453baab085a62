// Physician verification and suspension: what the console shows of members and the actions on them.
import { type DocumentData, Timestamp } from '#/backend/protocol';
import { isDeleted } from '#/model/deletion';

import { invalid, notFound } from '../core/errors';
import type { ConsoleStore } from './store';

/** The activity entry a member receives when the document photo was not accepted; `comment` holds the reason. */
export const VERIFICATION_REJECTED = 'verificationRejected';
export const MAX_REASON_LENGTH = 500;

export interface MarkedMembers {
  deletedByMember: { uid: string; user: DocumentData; purgeAt: number }[];
  suspended: { uid: string; user: DocumentData; since: number }[];
}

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
export async function verificationQueue(store: ConsoleStore): Promise<QueuedMember[]> {
  const candidates = (await store.unconfirmedMembers()).filter(({ data }) => !isDeleted(data.deleted));
  const waiting = await Promise.all(
    candidates.map(async ({ id, data }) => {
      const [photo, rejected] = await Promise.all([store.idPhoto(id), store.rejectedPhoto(id)]);
      return photo && rejected !== photo.token ? [{ uid: id, user: data, signUpMillis: millisOf(data.signUpDate) }] : [];
    }),
  );
  return waiting.flat().sort((a, b) => a.signUpMillis - b.signUpMillis);
}

async function profileOf(store: ConsoleStore, uid: string): Promise<DocumentData> {
  const user = await store.member(uid);
  if (!user) throw notFound('Böyle bir üye yok.');
  return user;
}

export async function approve(store: ConsoleStore, operator: string, uid: string): Promise<void> {
  await profileOf(store, uid);
  await store.setConfirmed(uid, true);
  await store.audit.write(operator, 'member.approve', uid);
}

// Push texts carry no Turkish letters.
const plainLetters: Record<string, string> = { ç: 'c', Ç: 'C', ğ: 'g', Ğ: 'G', ı: 'i', İ: 'I', ö: 'o', Ö: 'O', ş: 's', Ş: 'S', ü: 'u', Ü: 'U' };
export const withoutTurkishLetters = (text: string) => text.replace(/[çÇğĞıİöÖşŞüÜ]/g, (c) => plainLetters[c]);

/**
 * Keeps `confirmed` false and tells the member why: an activity entry from the official account with the
 * reason, the unread counter, and a push. The photo leaves the queue until the member stores another.
 */
export async function reject(store: ConsoleStore, operator: string, uid: string, reasonInput: unknown): Promise<void> {
  const reason = typeof reasonInput === 'string' ? reasonInput.trim() : '';
  if (!reason) throw invalid('Lütfen bir ret nedeni yazınız.');
  if (reason.length > MAX_REASON_LENGTH) throw invalid(`Ret nedeni en fazla ${MAX_REASON_LENGTH} karakter olabilir.`);
  await profileOf(store, uid);
  const photo = await store.idPhoto(uid);
  const sender = store.settings.officialAccountUid;
  const entry = { userId: sender, type: VERIFICATION_REJECTED, comment: reason, timeStamp: Timestamp.now() };
  const counter = await store.recordRejection(uid, entry, photo?.token);
  await store.push(sender, uid, {
    notification: {
      title: 'Velora',
      body: withoutTurkishLetters(`Hekim belgeniz onaylanmadi: ${reason}`),
      ...(typeof counter === 'number' ? { badge: counter } : {}),
    },
    data: { type: VERIFICATION_REJECTED },
  });
  await store.audit.write(operator, 'member.reject', uid, reason);
}

/**
 * The deletion mark with `by` = "operator", which the member's sign-in does not clear; the member's
 * sign-ins end now, so the suspension takes hold on every device at once.
 */
export async function suspend(store: ConsoleStore, operator: string, uid: string, why = ''): Promise<void> {
  await profileOf(store, uid);
  await store.setSuspension(uid, { by: 'operator', timeStamp: Timestamp.now() });
  await store.audit.write(operator, 'member.suspend', uid, why);
}

export async function reinstate(store: ConsoleStore, operator: string, uid: string): Promise<void> {
  if (markedBy(await profileOf(store, uid)) !== 'operator') throw invalid('Bu hesap askıya alınmamış.');
  await store.setSuspension(uid, null);
  await store.audit.write(operator, 'member.reinstate', uid);
}

/** Members with a deletion mark: their own deletions (with the day the purge takes them) and the suspended. */
export async function markedMembers(store: ConsoleStore): Promise<MarkedMembers> {
  const periodMs = store.settings.purgeAfterDays * 86_400_000;
  const marked = (await store.markedMembers()).filter(({ data }) => markedBy(data) !== undefined);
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
