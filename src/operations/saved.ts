// Saved cases: a member keeps posts to read again in a list of their own (`savedPosts/<uid>/posts/<postId>`),
// which only they read. A saved post that is deleted, or that the member may no longer read, leaves the
// list when a page of it is loaded.
import { BackendError, deleteDoc, getDoc, getDocs, setDoc, Timestamp, type DocumentSnapshot } from '#/backend';
import { postDoc, readPost, SAVED_PAGE_SIZE, savedPostDoc, savedPostsPage, type PostRecord } from '#/model';
import { fetchOtherUser, requireMe, setPost, type AppThunk } from '#/store';

/** Whether the signed-in member saved the post. */
export async function isSaved(postId: string): Promise<boolean> {
  return (await getDoc(savedPostDoc(requireMe(), postId))).exists();
}

/** Saves the post for the signed-in member, as the latest saved. */
export async function savePost(postId: string): Promise<void> {
  await setDoc(savedPostDoc(requireMe(), postId), { postId, timeStamp: Timestamp.now() });
}

export async function unsavePost(postId: string): Promise<void> {
  await deleteDoc(savedPostDoc(requireMe(), postId));
}

export interface SavedPage {
  /** The page's posts that are still there and readable, the latest saved first. */
  posts: PostRecord[];
  /** Where the next page starts; undefined when this page was the last. */
  next?: DocumentSnapshot;
}

/** The post, or null when it is gone or no longer readable; a failure of another kind is thrown. */
async function readablePost(postId: string): Promise<PostRecord | null> {
  try {
    const snapshot = await getDoc(postDoc(postId));
    return snapshot.exists() ? readPost(snapshot) : null;
  } catch (error) {
    if (error instanceof BackendError && error.code === 'permission-denied') return null;
    throw error;
  }
}

/**
 * One page of the member's saved posts, from `cursor` on. The posts go into the store with their authors;
 * the entries of posts that are gone or unreadable are deleted on the way. A post whose read failed for
 * another reason is left out of this page and kept in the list.
 */
export const fetchSavedPage =
  (cursor?: DocumentSnapshot): AppThunk<Promise<SavedPage>> =>
  async (dispatch) => {
    const me = requireMe();
    const page = await getDocs(savedPostsPage(me, cursor));
    const read = await Promise.all(
      page.docs.map(async (entry) => {
        try {
          const post = await readablePost(entry.id);
          if (!post) await deleteDoc(entry.ref);
          return post;
        } catch (error) {
          console.debug(`[saved] post ${entry.id} not read:`, error);
          return null;
        }
      }),
    );
    const posts = read.filter((post): post is PostRecord => !!post);
    for (const post of posts) dispatch(setPost(post));
    await Promise.all([...new Set(posts.map((post) => post.userId))].map((uid) => dispatch(fetchOtherUser(uid))));
    const full = page.size === SAVED_PAGE_SIZE;
    return { posts, ...(full && { next: page.docs[page.size - 1] }) };
  };
