// The store freezes its records, so a change is a new record: these hand back a changed copy and leave the
// given record as it was. Each mirrors the document write it goes with.
import type { CommentRecord, PostRecord } from './records';

/** The member's like added, as the union into `likes` and the +1 on `likeCount` do. */
export function postLikedBy(post: PostRecord, uid: string): PostRecord {
  return { ...post, likes: [...post.likes, uid], likeCount: post.likeCount + 1 };
}

/** The member's like taken back, as the removal from `likes` and the −1 on `likeCount` do. */
export function postUnlikedBy(post: PostRecord, uid: string): PostRecord {
  return { ...post, likes: post.likes.filter((liker) => liker !== uid), likeCount: post.likeCount - 1 };
}

/** The member counted as a viewer. */
export function postViewedBy(post: PostRecord, uid: string): PostRecord {
  return { ...post, views: [...post.views, uid], viewsCount: post.viewsCount + 1 };
}

/** A new comment's id appended. */
export function postWithComment(post: PostRecord, commentId: string): PostRecord {
  return { ...post, comments: [...post.comments, commentId] };
}

export function commentLikedBy(comment: CommentRecord, uid: string): CommentRecord {
  return { ...comment, likes: [...comment.likes, uid] };
}

export function commentUnlikedBy(comment: CommentRecord, uid: string): CommentRecord {
  return { ...comment, likes: comment.likes.filter((liker) => liker !== uid) };
}
