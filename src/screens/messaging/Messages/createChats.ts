import { foldTurkish, isDeleted, timeMillis, type ChatRecord, type UserRecord } from '#/model';

/** A held chat with its other member, and that member's profile when it is held. */
export interface ChatRow {
  chat: ChatRecord;
  otherUid: string;
  other: UserRecord | undefined;
}

/** Of a chat's two members, the one who is not `me`. */
export const otherMember = (chat: ChatRecord, me: string): string =>
  (chat.users?.[0] !== me ? chat.users?.[0] : chat.users?.[1]) ?? '';

const timeOf = (chat: ChatRecord) => timeMillis(chat.lastMessageTimestamp) ?? 0;

/**
 * The rows of the chat list, the newest message first: every held chat but those with a member whom
 * `me` blocked or who blocked `me`. Archived chats stay in: their rows draw as nothing.
 */
export function createChats(
  chats: Record<string, ChatRecord>,
  users: Record<string, UserRecord>,
  me: string,
  blockedUsers: string[],
): ChatRow[] {
  const rows: ChatRow[] = [];
  for (const chat of Object.values(chats)) {
    const otherUid = otherMember(chat, me);
    const other = users[otherUid];
    if (blockedUsers.includes(otherUid) || other?.blockedUsers?.includes(me)) continue;
    rows.push({ chat, otherUid, other });
  }
  return rows.sort((a, b) => timeOf(b.chat) - timeOf(a.chat));
}

/** The row shows "Hesap Bulunamadı" and opens a read-only conversation. */
export const isGone = (row: ChatRow): boolean => !row.other || isDeleted(row.other.deleted);

/** The other member's newest message is waiting to be seen. */
export const isUnread = (row: ChatRow): boolean => !!row.other && row.chat.unreadSender === row.other.uid;

export const isArchivedBy = (chat: ChatRecord, me: string): boolean => chat.deleted?.includes(me) === true;

/**
 * The filter box's test: the typed text, folded as search folds it, stands anywhere in the colleague's
 * full name or username. An empty text keeps every row; a gone account has no name to find.
 */
export function matchesFilter(row: ChatRow, typed: string): boolean {
  const wanted = foldTurkish(typed.trim());
  if (wanted === '') return true;
  if (isGone(row)) return false;
  return [row.other!.fullName, row.other!.username].some((name) => typeof name === 'string' && foldTurkish(name).includes(wanted));
}
