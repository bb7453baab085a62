import type { PostRecord } from '#/model';

import type { MediaNavigation } from '../media';

/** Where a full post card is drawn. */
export type PostOrigin = 'feed' | 'postModal';

/**
 * What the post card and its comment rows do with the navigation of the screen that holds them; the
 * screens' stack navigation has this shape.
 */
export interface PostNavigation extends MediaNavigation {
  navigate(name: 'OtherProfile', params: { uid: string; username: string }): void;
  navigate(name: 'ReportPost', params: { postId: string }): void;
  navigate(name: 'AndroidFullScreenVP', params: Parameters<MediaNavigation['navigate']>[1]): void;
  push(name: 'OtherProfile', params: { uid: string; username: string }): void;
  push(name: 'HashtagPage', params: { hashtag: string }): void;
  push(name: 'PostModal', params: { post: PostRecord }): void;
  push(name: 'UsersList', params: { post: PostRecord; type: 'likes'; headerTitle: string }): void;
  goBack(): void;
}
