// The post record as the composer first writes it: nobody has liked, seen or commented on it yet. Free of
// the app's imports, so the local back end's seed and the tests share it.

export interface FreshPost<Time> {
  userId: string;
  desc: string;
  /** The writer's own timestamp type: the app's port and the server each have theirs. */
  timeStamp: Time;
  hashtags: string[];
  video: boolean;
}

/** The `posts/<id>` document a new post starts as; its media addresses (`data`) follow once uploaded. */
export function newPostRecord<Time>({ userId, desc, timeStamp, hashtags, video }: FreshPost<Time>) {
  return {
    desc,
    timeStamp,
    likes: [] as string[],
    comments: [] as string[],
    userId,
    commentable: true,
    sharable: true,
    likeCount: 0,
    hashtags,
    views: [] as string[],
    viewsCount: 0,
    video,
  };
}
