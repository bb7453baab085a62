// The sizes of media items, all relative to the window so a card looks the same on every phone.

/** Two taps closer together than this are a double tap, which toggles the like. */
export const DOUBLE_TAP_MS = 400;

export function isDoubleTap(previousTap: number, now: number): boolean {
  return now - previousTap < DOUBLE_TAP_MS;
}

/** Before an item has loaded: a video a little under half the window, a picture the whole window. */
export function unloadedHeight(video: boolean, windowHeight: number): number {
  return video ? windowHeight * 0.4 : windowHeight;
}

/** A loaded item is as wide as the window and keeps its aspect ratio, but grows no higher than `cap`. */
export function loadedHeight(natural: { width: number; height: number }, windowWidth: number, cap: number): number {
  if (!(natural.width > 0) || !(natural.height > 0)) return cap;
  return Math.min((natural.height * windowWidth) / natural.width, cap);
}

/** In a card an item may take at most 0.7 of the window height; on the full-screen page all of it. */
export const cardHeightCap = (windowHeight: number) => windowHeight * 0.7;

/** The carousel's height before its first item reports one. */
export const initialCarouselHeight = (windowHeight: number) => windowHeight / 1.4;

/** Room below the items for the row of dots, when there is more than one item. */
export const DOTS_ROOM = 30;

/** A feed video plays only while its top edge is strictly inside this band of the window. */
export function topEdgeInPlayArea(top: number, windowHeight: number): boolean {
  return top > 0 && top < windowHeight / 1.5;
}

/** Grid tiles: a square of 0.29 of the window width in a cell of 0.3. */
export const gridTileSize = (windowWidth: number) => windowWidth * 0.29;
export const gridCellSize = (windowWidth: number) => windowWidth * 0.3;

/** The large play button over a paused video. */
export const playButtonSize = (windowWidth: number) => windowWidth * 0.2;
