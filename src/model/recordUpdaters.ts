// The store freezes its records, so a change is a new record: these hand back a changed copy and leave the
// given record as it was. Each mirrors the document write it goes with.
import type { CommentRecord, PostRecord } from './records';

const list = (value: string[] | undefined): string[] => (Array.isArray(value) ? value : []);

/** The member's like added, as the union into `likes` and the +1 on `likeCount` do. */
export function postLikedBy(post: PostRecord, uid: string): PostRecord {
  return { ...post, likes: [...list(post.likes), uid], likeCount: (post.likeCount ?? 0) + 1 };
}

/** The member's like taken back, as the removal from `likes` and the −1 on `likeCount` do. */
export function postUnlikedBy(post: PostRecord, uid: string): PostRecord {
  return { ...post, likes: list(post.likes).filter((liker) => liker !== uid), likeCount: (post.likeCount ?? 0) - 1 };
}

/** The member counted as a viewer. */
export function postViewedBy(post: PostRecord, uid: string): PostRecord {
  return { ...post, views: [...list(post.views), uid], viewsCount: (post.viewsCount ?? 0) + 1 };
}

/** A new comment's id appended, creating the list when the record has none. */
export function postWithComment(post: PostRecord, commentId: string): PostRecord {
  return { ...post, comments: [...list(post.comments), commentId] };
}

export function commentLikedBy(comment: CommentRecord, uid: string): CommentRecord {
  return { ...comment, likes: [...list(comment.likes), uid] };
}

export function commentUnlikedBy(comment: CommentRecord, uid: string): CommentRecord {
  return { ...comment, likes: list(comment.likes).filter((liker) => liker !== uid) };
}
