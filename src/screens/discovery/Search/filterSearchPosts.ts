// Which held posts the search grid shows. Runs over the whole held list, in its order, every time.
import { isDeleted, type PostRecord, type UserRecord } from '#/model';

export interface GridViewer {
  /** The signed-in member's uid. */
  me: string;
  /** Whom the signed-in member blocked. */
  blockedUsers: readonly string[];
  /** The author's profile when the store holds it. */
  heldProfile(uid: string): UserRecord | undefined;
  /** Reads an author's document once; undefined when it does not exist. */
  readAuthor(uid: string): Promise<UserRecord | undefined>;
}

/** The posts of public members with media, each once, none of a member blocked either way or deleted. */
export async function filterSearchPosts(posts: readonly PostRecord[], viewer: GridViewer): Promise<PostRecord[]> {
  const reads = new Map<string, Promise<UserRecord | undefined>>();
  const authorOf = (uid: string): Promise<UserRecord | undefined> => {
    const held = viewer.heldProfile(uid);
    if (held) return Promise.resolve(held);
    let read = reads.get(uid);
    if (!read) {
      // An author document that cannot be read drops the author's posts.
      read = viewer.readAuthor(uid).then(
        (document) => (document && !isDeleted(document.deleted) && document.uid ? document : undefined),
        () => undefined,
      );
      reads.set(uid, read);
    }
    return read;
  };

  const authors = await Promise.all(posts.map((post) => authorOf(post.userId)));
  const kept: PostRecord[] = [];
  const keptIds = new Set<string>();
  posts.forEach((post, index) => {
    const author = authors[index];
    if (!author || keptIds.has(post.postId)) return;
    if (!post.data?.length) return;
    if (author.privateProfile || isDeleted(author.deleted)) return;
    if (viewer.blockedUsers.includes(post.userId)) return;
    if (author.blockedUsers?.includes(viewer.me)) return;
    keptIds.add(post.postId);
    kept.push(post);
  });
  return kept;
}
