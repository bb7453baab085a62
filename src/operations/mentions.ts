// Mentions: an "@username" in a caption or a comment tells that member, with an activity entry, a counter
// step and a push. Nobody is told of their own mention, across a block, or of a post they may not read.
// The back end takes the entries back when the post or the comment is deleted, whoever deletes it.
import { getDoc, getDocs } from '#/backend';
import { followingDoc, isDeleted, readUser, splitTagWords, usersByUsername, type PostRecord, type UserRecord } from '#/model';
import { requireMe, type RootState } from '#/store';

import { raiseActivity, type Activity } from './notifications';

/** The usernames a text names with "@", each once, in the order they first appear. */
export function mentionedUsernames(text: string): string[] {
  const names = splitTagWords(text)
    .filter((part) => part.tag === '@')
    .map((part) => part.text.slice(1));
  return [...new Set(names)];
}

/** Where the mention was written: a post's caption (by its author) or a comment on the post. */
export interface MentionPlace {
  postId: string;
  /** The post's author: a private author's posts are read by followers only. */
  postAuthor: string;
  authorIsPrivate: boolean;
  commentId?: string;
}

/** What the acting member knows of themselves: uid, username (for the push) and whom they blocked. */
export interface Mentioner {
  uid: string;
  username: string;
  blockedUsers: readonly string[];
}

const mentionOf = ({ postId, commentId }: MentionPlace): Activity =>
  commentId ? { type: 'mention', postId, commentId } : { type: 'mention', postId };

async function memberNamed(username: string): Promise<UserRecord | undefined> {
  const found = await getDocs(usersByUsername(username));
  return found.empty ? undefined : readUser(found.docs[0]);
}

async function mayReadPost(reader: string, place: MentionPlace): Promise<boolean> {
  if (!place.authorIsPrivate || reader === place.postAuthor) return true;
  const following = await getDoc(followingDoc(reader));
  const users: unknown = following.data()?.users;
  return Array.isArray(users) && users.includes(place.postAuthor);
}

/** The members a text mentions who are to be told: existing, active, not the writer, no block either way, able to read the post. */
async function recipientsOf(text: string, place: MentionPlace, me: Mentioner): Promise<string[]> {
  const named = await Promise.all(mentionedUsernames(text).map(memberNamed));
  const candidates = named.filter(
    (member): member is UserRecord =>
      !!member &&
      member.uid !== me.uid &&
      !isDeleted(member.deleted) &&
      !me.blockedUsers.includes(member.uid) &&
      !(member.blockedUsers ?? []).includes(me.uid),
  );
  const readable = await Promise.all(candidates.map((member) => mayReadPost(member.uid, place)));
  return candidates.filter((_, i) => readable[i]).map((member) => member.uid);
}

/**
 * Tells every member the text mentions: an entry, a counter step and a push each, one after another per
 * member and side by side across members. Resolves with the uids told; a failure for one member is
 * logged and does not stop the others.
 */
export async function notifyMentions(text: string, place: MentionPlace, me: Mentioner): Promise<string[]> {
  const recipients = await recipientsOf(text, place, me);
  const told = await Promise.all(
    recipients.map((uid) =>
      raiseActivity(uid, mentionOf(place), { token: undefined, username: me.username }).then(
        () => true,
        (error: unknown) => {
          console.debug(`[mentions] ${uid} not told of ${place.postId}:`, error);
          return false;
        },
      ),
    ),
  );
  return recipients.filter((_, i) => told[i]);
}

/** The acting member and the mention's place as the store knows them; an author not yet loaded counts as private. */
export function mentionContext(state: RootState, post: PostRecord, commentId?: string): { place: MentionPlace; me: Mentioner } {
  const { user } = state;
  const me = requireMe();
  const author = post.userId;
  const profile = author === me ? user : user.users[author];
  const authorIsPrivate = profile ? profile.privateProfile === true : true;
  return {
    place: { postId: post.postId, postAuthor: author, authorIsPrivate, ...(commentId && { commentId }) },
    me: { uid: me, username: user.username, blockedUsers: user.blockedUsers },
  };
}
