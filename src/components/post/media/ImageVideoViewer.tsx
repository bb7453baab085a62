// One media item of a post: the items of a video post are first offered to the video player, which streams
// them, and shown as a picture once the player refuses one; the items of other posts are first drawn as
// pictures (the copy as wide as the screen) and offered to the player once one does not draw. A video starts
// only from its play button; taps on the media count a view or, in pairs, toggle the like.
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Image, PixelRatio, Platform, Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';

import { pictureCopyAddress, pictureWidthFor } from '#/model/pictureSizes';

import { addView } from '#/operations/views';
import { useAppDispatch } from '#/store';
import { colors } from '#/theme';

import { cardHeightCap, isDoubleTap, loadedHeight, topEdgeInPlayArea, unloadedHeight } from './layout';
import { MediaPlaceholder } from './MediaPlaceholder';
import { MediaTile } from './MediaTile';
import { PinchableView } from './PinchableView';
import { PlayButton } from './PlayButton';
import { pictureSize } from './pictureSize';
import { strings } from './strings';
import type { ImageVideoViewerProps } from './types';
import { useMediaSource } from './useMediaSource';
import { useVideoPlayback } from './useVideoPlayback';
import { VideoControls } from './VideoControls';
import { VideoSurface, type VideoSurfaceHandle } from './VideoSurface';

/** iOS draws the player's own controls; everywhere else the app draws its overlay once a video has started. */
export const drawsOwnControls = Platform.OS !== 'ios';

export function ImageVideoViewer(props: ImageVideoViewerProps) {
  if (props.grid) return <MediaTile item={props.item} itemCount={props.itemCount} video={props.video} />;
  return <MediaItem {...props} />;
}

function MediaItem({ item, index, origin, postId, navigation, likeToggle, newPost = false, setHeight, reset, video: videoPost = true }: ImageVideoViewerProps) {
  const { width: windowWidth, height: windowHeight } = useWindowDimensions();
  const dispatch = useAppDispatch();
  const [video, setVideo] = useState(videoPost);
  const [playerRefused, setPlayerRefused] = useState(false);
  const width = pictureWidthFor(windowWidth, PixelRatio.get());
  const { source, poster, lookUpAgain, retry, gaveUp, lookups } = useMediaSource(item, {
    withPoster: video,
    stream: video,
    width: video ? undefined : width,
  });
  // A stored video's first frame as the screen draws it, when the back end made one.
  const storedPoster = pictureCopyAddress(item, width);

  const [loaded, setLoaded] = useState(false);
  const surface = useRef<VideoSurfaceHandle>(null);
  const { paused, notStarted, stop, unstart, overlay, setDuration, progress, ...playback } = useVideoPlayback(surface);
  const [muted, setMuted] = useState(true);
  const [loading, setLoading] = useState(true);
  const [ownHeight, setOwnHeight] = useState<number>();
  const [blurred, setBlurred] = useState(false);
  const lastTap = useRef(0);
  const frame = useRef<View>(null);
  const unmounted = useRef(false);
  useEffect(
    () => () => {
      unmounted.current = true;
    },
    [],
  );

  // A picture drawn first keeps the box of an item not yet loaded; one the player refused takes the window.
  const height = ownHeight ?? unloadedHeight(video || !playerRefused, windowHeight);
  const countView = () => {
    if (postId) dispatch(addView(postId));
  };
  const takeHeight = (natural: { width: number; height: number }) => {
    const scaled = loadedHeight(natural, windowWidth, cardHeightCap(windowHeight));
    setOwnHeight(scaled);
    setHeight?.(scaled, index);
  };

  // Losing focus stops the video and has the carousel draw its items afresh, so coming back shows them unstarted.
  useEffect(() => {
    if (!navigation) return;
    return navigation.addListener('blur', () => {
      unstart();
      setBlurred(true);
      if (video) reset?.();
    });
  }, [navigation, video, reset, unstart]);

  // A feed video that scrolls out of the upper part of the window stops and shows its play button again.
  useEffect(() => {
    if (origin !== 'feed' || blurred || notStarted) return;
    frame.current?.measureInWindow((_x, top) => {
      if (unmounted.current || topEdgeInPlayArea(top, windowHeight)) return;
      unstart();
    });
  });

  const onTap = () => {
    const now = Date.now();
    const previous = lastTap.current;
    lastTap.current = now;
    if (isDoubleTap(previous, now)) {
      try {
        Promise.resolve(likeToggle?.()).catch(() => {});
      } catch {
        // A failed like toggle is the card's to report; the media stays as it is.
      }
    } else if (paused) {
      countView();
    }
  };

  const play = () => {
    playback.play();
    countView();
  };

  const openFullScreen = () => {
    stop();
    navigation?.navigate('AndroidFullScreenVP', { item, index, postId: postId ?? '', newPost, currentTime: playback.currentTime });
  };

  // The carousel fits the placeholder as it fits a loaded item, instead of keeping room for one.
  useEffect(() => {
    if (gaveUp) setHeight?.(height, index);
  }, [gaveUp, height, index, setHeight]);

  const showsVideo = video && source !== undefined && !blurred && !gaveUp;
  // A file that could not be loaded leaves a quiet box of the unloaded item's height, which a tap tries again.
  if (gaveUp) {
    return (
      <PinchableView ref={frame} style={{ width: windowWidth, height }} testID={`media-item-${index}`}>
        <MediaPlaceholder style={{ width: windowWidth, height }} onRetry={retry} testID={`media-failed-${index}`} />
      </PinchableView>
    );
  }
  return (
    <PinchableView ref={frame} style={{ width: windowWidth, height }} testID={`media-item-${index}`}>
      <Pressable onPress={onTap} style={{ width: windowWidth, height }} accessibilityRole="image" accessibilityLabel={video ? strings.video : strings.picture} testID={`media-tap-${index}`}>
        {showsVideo && (
          <VideoSurface
            ref={surface}
            source={source}
            paused={paused}
            muted={muted}
            nativeControls
            style={{ width: windowWidth, height }}
            testID={`media-video-${index}`}
            poster={storedPoster === item ? undefined : storedPoster}
            onPoster={(natural) => {
              if (unmounted.current) return;
              setLoaded(true);
              setMuted(false);
              takeHeight(natural);
            }}
            onLoad={(seconds) => {
              if (unmounted.current) return;
              // Loaded behind its poster, the video loads once it is asked to play: it goes on.
              if (!loaded) {
                stop();
                setMuted(false);
              }
              setLoaded(true);
              setDuration(seconds);
              setLoading(false);
            }}
            onSize={takeHeight}
            onProgress={(seconds) => {
              if (loaded) progress(seconds);
            }}
            onError={() => {
              setPlayerRefused(true);
              setVideo(false);
            }}
          />
        )}
        {!video && source !== undefined && (
          <Image
            key={lookups}
            source={{ uri: source }}
            style={{ width: windowWidth, height }}
            resizeMode="contain"
            onLoad={(event) => {
              setLoaded(true);
              void pictureSize(event, source).then((natural) => {
                if (!unmounted.current) takeHeight(natural);
              });
            }}
            // Not a picture: perhaps a video of a post that holds several items.
            onError={playerRefused ? lookUpAgain : () => setVideo(true)}
            testID={`media-picture-${index}`}
          />
        )}
        {source === undefined && <ActivityIndicator style={StyleSheet.absoluteFill} color={colors.blue} testID={`media-loading-${index}`} />}
        {showsVideo && loaded && paused && notStarted && poster !== undefined && Platform.OS === 'android' && (
          <Image
            source={{ uri: poster.uri }}
            style={[styles.poster, { height, width: (height * poster.width) / poster.height }]}
            testID={`media-poster-${index}`}
          />
        )}
      </Pressable>
      {showsVideo && loaded && (paused || notStarted) && <PlayButton onPress={play} testID={`media-play-${index}`} />}
      {showsVideo && loaded && !notStarted && drawsOwnControls && (
        <VideoControls {...overlay} loading={loading} onFullScreen={openFullScreen} />
      )}
    </PinchableView>
  );
}

/**
 * The poster's width is worked out from its own proportions: at a height of 320, a 1080 by 1920
 * poster is 180 wide and sits centred in the item.
 */
const styles = StyleSheet.create({
  poster: { position: 'absolute', alignSelf: 'center' },
});
