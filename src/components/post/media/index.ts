export { CarouselSlider, RESET_DELAY_MS } from './CarouselSlider';
export { ImageVideoViewer } from './ImageVideoViewer';
export { PinchableView } from './PinchableView';
export { VideoSurface, type VideoSurfaceHandle } from './VideoSurface';
export { VideoControls, type PlayerState } from './VideoControls';
export { PlayButton } from './PlayButton';
export { useMediaSource, MAX_LOOKUPS } from './useMediaSource';
export { DOUBLE_TAP_MS, isDoubleTap, loadedHeight } from './layout';
export type { CarouselSliderProps, FullScreenVideoParams, ImageVideoViewerProps, MediaNavigation, MediaOrigin, Poster } from './types';
