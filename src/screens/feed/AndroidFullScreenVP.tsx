// The full-screen video page: the item's video on black, as wide as the window, starting where the card
// left it. Its overlay's full-screen button goes back.
import { useRef, useState } from 'react';
import { Image, Platform, StyleSheet, View, useWindowDimensions } from 'react-native';

import { PlayButton, VideoControls, VideoSurface, loadedHeight, useMediaSource, useVideoPlayback, type VideoSurfaceHandle } from '#/components/post/media';
import type { RootScreenProps } from '#/navigation';
import { addView } from '#/operations/views';
import { useAppDispatch } from '#/store';

/**
 * Kept outside the component so that each render hands `useMediaSource` the same function.
 */
const logPosterFailure = (error: unknown) => console.log('[AndroidFullScreenVP] poster not made:', error);

export default function AndroidFullScreenVP({ navigation, route }: RootScreenProps<'AndroidFullScreenVP'>) {
  // `currentTime` is the position the card had reached; it goes both to the playback hook and to
  // the surface.
  const { item, postId, currentTime: startAt } = route.params;
  const { width, height: windowHeight } = useWindowDimensions();
  const dispatch = useAppDispatch();
  const { source, poster } = useMediaSource(item, { withPoster: true, onPosterError: logPosterFailure });
  // Set by the surface's `onLoad`; the poster and the play button wait for it, so playing cannot
  // be started from here before the video has loaded.
  const [loaded, setLoaded] = useState(false);
  const surface = useRef<VideoSurfaceHandle>(null);
  // `playback` gathers what is left of the hook's result, among it the `play` that the function
  // below wraps.
  const { paused, notStarted, overlay, setDuration, progress, ...playback } = useVideoPlayback(surface, startAt);
  // A first guess of 40% of the window's height, 320 for a window 800 high, until `onSize` reports
  // the natural size and `loadedHeight` replaces it.
  const [videoHeight, setVideoHeight] = useState(windowHeight * 0.4);

  // Used by the big play button alone, which is drawn only before the first start, so controls
  // used later do not pass through `addView`. Without a `postId` the video plays and no view is
  // added.
  const play = () => {
    playback.play();
    if (postId) dispatch(addView(postId));
  };

  return (
    <View style={styles.page} testID="fullscreen-video">
      {source !== undefined && (
        <VideoSurface
          ref={surface}
          source={source}
          paused={paused}
          muted={false}
          startAt={startAt}
          style={{ width, height: videoHeight }}
          testID="fullscreen-video-player"
          onLoad={(seconds) => {
            setLoaded(true);
            setDuration(seconds);
          }}
          onSize={(natural) => setVideoHeight(loadedHeight(natural, width, windowHeight))}
          onProgress={progress}
        />
      )}
      {loaded && paused && notStarted && poster !== undefined && Platform.OS === 'android' && (
        <Image source={{ uri: poster.uri }} style={{ position: 'absolute', width, height: videoHeight }} resizeMode="contain" />
      )}
      {loaded && paused && notStarted && <PlayButton onPress={play} testID="fullscreen-video-play" />}
      {!notStarted && (
        <VideoControls
          {...overlay}
          onFullScreen={() => navigation.goBack()}
          fullScreenIcon="fullscreen-exit"
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000', alignItems: 'center', justifyContent: 'center' },
});
