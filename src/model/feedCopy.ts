// Following someone (the official follow, a follow, an accepted request) brings that member's newest posts
// into the follower's feed.
import { getDocs, setDoc } from '#/backend';

import { feedEntryDoc } from './paths';
import { newestPostsOf } from './queries';
import { readPost } from './readers';
import type { PostRecord } from './records';

/**
 * Writes `reader`'s feed entries for the `count` newest posts of `author`, newest first, one after the
 * other; `each` sees every post before its entry is written. Resolves with the posts copied.
 */
export async function copyNewestPostsToFeed(
  author: string,
  reader: string,
  count: number,
  each: (post: PostRecord) => void = () => {},
): Promise<PostRecord[]> {
  const found = await getDocs(newestPostsOf(author, count));
  const posts = found.docs.map(readPost);
  for (const post of posts) {
    each(post);
    await setDoc(feedEntryDoc(reader, post.postId), { postId: post.postId, timeStamp: post.timeStamp });
  }
  return posts;
}
