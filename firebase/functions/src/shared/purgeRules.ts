// What the daily purge removes and keeps, for both deployments: the local back end's purge
// (server/operator/purge.ts) and the hosted scheduled function (../purge.ts) import this one module. It is
// plain TypeScript over plain values, so both compile it: the functions with their own compiler, the server
// by importing it from here.

export const DAY_MS = 86_400_000;

/** The steps of a purge, in order, as the journal names them. */
export const PURGE_STEPS = ['begun', 'posts', 'activity elsewhere', 'follows', 'requests and feed', 'chats', 'profile', 'files', 'account'] as const;
export type PurgeStep = (typeof PURGE_STEPS)[number];

type Fields = Record<string, unknown>;

const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
const millisOf = (value: unknown) =>
  typeof value === 'object' && value !== null && typeof (value as { toMillis?: unknown }).toMillis === 'function' ? (value as { toMillis(): number }).toMillis() : 0;

/**
 * Whether a profile is due at `now`: its member deleted the account (the mark with `by` = "user", not an
 * operator's suspension) at least the period ago and did not take it back.
 */
export function isDueForPurge(profile: Fields | undefined, now: number, periodMs: number): boolean {
  const mark = profile?.deleted as { by?: unknown; timeStamp?: unknown } | null | undefined;
  if (typeof mark !== 'object' || mark === null || mark.by !== 'user') return false;
  const at = millisOf(mark.timeStamp);
  return at > 0 && at + periodMs <= now;
}

const senderOf = (message: unknown) => (message as { user?: { _id?: unknown } } | null)?.user?._id;

/**
 * A chat the purged member took part in: the other member's messages stay, with the newest of them as the
 * chat's last message; null when none is left and the chat goes.
 */
export function chatWithoutMember<T extends Fields>(chat: T, uid: string): T | null {
  const kept = list(chat.messages).filter((message) => senderOf(message) !== uid) as Fields[];
  if (kept.length === 0) return null;
  const newest = kept[kept.length - 1]!;
  return {
    ...chat,
    messages: kept,
    lastMessage: typeof newest.text === 'string' ? newest.text : '',
    lastMessageTimestamp: newest.createdAt ?? chat.lastMessageTimestamp ?? null,
    unreadSender: chat.unreadSender === uid ? 'none' : (chat.unreadSender ?? 'none'),
    deleted: list(chat.deleted).filter((u) => u !== uid),
  };
}

/** A post's reports without the purged member's; null when it had none. */
export function reportsWithoutMember(reports: unknown, uid: string): Fields[] | null {
  const all = list(reports);
  const kept = all.filter((report) => (report as Fields | null)?.uid !== uid) as Fields[];
  return kept.length === all.length ? null : kept;
}

/** A member's unread count once the purged member's entries are gone. */
export const counterWithout = (counter: unknown, removed: number): number | null =>
  typeof counter === 'number' && removed > 0 ? Math.max(0, counter - removed) : null;
