// Turn document snapshots into in-memory records, attaching the document id under its in-memory name.
import type { DocumentSnapshot } from '#/backend';

import type {
  ChatMessage,
  ChatRecord,
  CommentRecord,
  FollowRequestRecord,
  PostRecord,
  StoredChatMessage,
  UserRecord,
} from './records';
import { timeMillis } from './time';

type Fields = Record<string, unknown>;
const fields = (snapshot: DocumentSnapshot): Fields => (snapshot.data() ?? {}) as Fields;

/** A member record; `uid` is the given uid, or the document's own `uid` field, or the document id. */
export function readUser(snapshot: DocumentSnapshot, uid?: string): UserRecord {
  const data = fields(snapshot);
  return { ...data, uid: uid ?? (typeof data.uid === 'string' ? data.uid : snapshot.id) } as unknown as UserRecord;
}

export function readPost(snapshot: DocumentSnapshot): PostRecord {
  return { ...fields(snapshot), postId: snapshot.id } as unknown as PostRecord;
}

export function readComment(snapshot: DocumentSnapshot): CommentRecord {
  return { ...fields(snapshot), commentId: snapshot.id } as unknown as CommentRecord;
}

export function readFollowRequest(snapshot: DocumentSnapshot): FollowRequestRecord {
  return { ...fields(snapshot), requestId: snapshot.id } as unknown as FollowRequestRecord;
}

/** Fields only, without the document id. */
export function readFields<T>(snapshot: DocumentSnapshot): T {
  return fields(snapshot) as T;
}

/** A chat with its id, its messages newest first and their times as dates. */
export function readChat(snapshot: DocumentSnapshot): ChatRecord {
  const data = fields(snapshot);
  const stored = Array.isArray(data.messages) ? (data.messages as StoredChatMessage[]) : [];
  const messages: ChatMessage[] = stored
    .slice()
    .reverse()
    .map((message) => ({ ...message, createdAt: new Date(timeMillis(message.createdAt) ?? 0) }));
  return { ...data, id: snapshot.id, messages } as unknown as ChatRecord;
}
