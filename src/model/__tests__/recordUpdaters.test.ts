/*
 * Applies the record updaters to frozen records shared by every row and checks both the changed
 * fields and that the inputs stay as they were.
 */
import type { CommentRecord, PostRecord } from '../records';
import { commentLikedBy, commentUnlikedBy, postLikedBy, postUnlikedBy, postViewedBy, postWithComment } from '../recordUpdaters';

/**
 * Object.freeze is shallow, so the lists inside are frozen separately; otherwise a push into
 * `likes` would go through.
 */
const post = Object.freeze({
  postId: 'p1',
  userId: 'author',
  likes: Object.freeze(['a']),
  likeCount: 1,
  views: Object.freeze(['a']),
  viewsCount: 1,
  comments: Object.freeze(['c1']),
}) as unknown as PostRecord;
const comment = Object.freeze({ commentId: 'c1', userId: 'author', likes: Object.freeze(['a', 'b']) }) as unknown as CommentRecord;
/**
 * Taken before any row runs, so a change made by an earlier row would show in later ones too.
 */
const snapshot = JSON.stringify({ post, comment });

it.each([
  ['a like added', () => postLikedBy(post, 'b'), { likes: ['a', 'b'], likeCount: 2 }],
  ['a like taken back', () => postUnlikedBy(post, 'a'), { likes: [], likeCount: 0 }],
  ['a view counted', () => postViewedBy(post, 'b'), { views: ['a', 'b'], viewsCount: 2 }],
  ['a comment appended', () => postWithComment(post, 'c2'), { comments: ['c1', 'c2'] }],
  ['a comment like added', () => commentLikedBy(comment, 'c'), { likes: ['a', 'b', 'c'] }],
  ['a comment like taken back', () => commentUnlikedBy(comment, 'a'), { likes: ['b'] }],
])('%s gives a fresh record and leaves the frozen one untouched', (_case, update, changed) => {
  const result = update();
  expect(result).toMatchObject(changed);
  // Matching fields alone would not prove a copy, so identity is checked against both inputs,
  // whichever one the row used.
  expect(result).not.toBe(post);
  expect(result).not.toBe(comment);
  expect(JSON.stringify({ post, comment })).toBe(snapshot);
});
