import type { VideoView } from 'expo-video';
import type { ComponentRef } from 'react';

/** Where a post's carousel is drawn; the composer's preview has none. */
export type MediaOrigin = 'feed' | 'postModal';

/** A picture of a video's first frame. */
export interface Poster {
  uri: string;
  width: number;
  height: number;
}

/** The navigation a media item needs: pushing the full-screen page and hearing that its screen lost focus. */
/** What the full-screen video page is given. */
export interface FullScreenVideoParams {
  item: string;
  index: number;
  postId: string;
  newPost: boolean;
  currentTime: number;
}

export interface MediaNavigation {
  navigate(name: 'AndroidFullScreenVP', params: FullScreenVideoParams): void;
  addListener(event: 'blur', listener: () => void): () => void;
}

export interface CarouselSliderProps {
  /** The post's media: download URLs, or local files in the composer's preview. */
  data: string[];
  /** The post is a video (its record's `video`); unknown (the composer's preview) counts as one. */
  video?: boolean;
  origin?: MediaOrigin;
  postId: string;
  navigation?: MediaNavigation;
  /** The card's like toggle, called on a double tap. */
  likeToggle?: () => unknown;
  /** The composer's preview of local files. */
  newPost?: boolean;
}

export interface ImageVideoViewerProps {
  /** The media text: a download URL or a local file. */
  item: string;
  index: number;
  /** How many media the post holds. */
  itemCount: number;
  /** The post is a video (its record's `video`): its items are offered to the player first. Unknown counts as one. */
  video?: boolean;
  origin?: MediaOrigin;
  postId?: string;
  navigation?: MediaNavigation;
  likeToggle?: () => unknown;
  newPost?: boolean;
  /** Draws the small square tile of post grids, which neither plays nor reacts to taps. */
  grid?: boolean;
  /** Tells the carousel the item's height once its media has loaded. */
  setHeight?: (height: number, index: number) => void;
  /** Asks the carousel to draw all its items anew. */
  reset?: () => void;
}

/** The player's view, as the size lookup of each platform reads it. */
export type VideoSurfaceView = ComponentRef<typeof VideoView>;
