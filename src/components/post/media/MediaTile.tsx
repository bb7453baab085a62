// The small square of a post grid: the post's first item, shown still (a picture's copy as wide as the
// tile); the grid around it handles taps.
import { useState } from 'react';
import { ActivityIndicator, Image, PixelRatio, Platform, StyleSheet, View, useWindowDimensions } from 'react-native';

import { pictureWidthFor } from '#/model/pictureSizes';
import { colors, iconSize, spacing } from '#/theme';

import { Icon } from '../../controls/Icon';
import { gridCellSize, gridTileSize } from './layout';
import { MediaPlaceholder } from './MediaPlaceholder';
import { strings } from './strings';
import { useMediaSource } from './useMediaSource';
import { VideoSurface } from './VideoSurface';

/** `video`: the post is a video (its items are offered to the player first); unknown counts as one. */
export function MediaTile({ item, itemCount, video: videoPost = true }: { item: string; itemCount: number; video?: boolean }) {
  const { width } = useWindowDimensions();
  // The tile is the picture or video itself; the cell around it, sized by gridCellSize, is what
  // the grid lays out. Both follow the window's width, so a rotated screen measures them again.
  const tile = gridTileSize(width);
  // The prop only sets the first try. A picture post goes from picture to player when its picture
  // fails, and back to picture when the player refuses it too; a video post starts at the player.
  const [video, setVideo] = useState(videoPost);
  const [playerRefused, setPlayerRefused] = useState(false);
  // The request changes along with `video`: the player asks for a stream and a poster, a picture
  // for a copy of the tile's width at the screen's density. `lookups` is the picture's key, so a
  // new lookup mounts a new Image, which loads again even if the address is the same.
  const { source, poster, lookUpAgain, gaveUp, lookups } = useMediaSource(item, {
    withPoster: video,
    stream: video,
    width: video ? undefined : pictureWidthFor(tile, PixelRatio.get()),
  });
  // Set by whichever of the player and the picture loads. It takes the spinner away, and for a
  // video it also lets the Android poster and the play mark show.
  const [loaded, setLoaded] = useState(false);
  const fill = { width: tile, height: tile };

  return (
    <View style={[styles.cell, { width: gridCellSize(width), height: gridCellSize(width) }]} testID="media-tile">
      <View style={[styles.tile, fill]}>
        {source !== undefined &&
          (video ? (
            <VideoSurface
              source={source}
              paused
              muted
              fit="cover"
              style={fill}
              testID="media-tile-video"
              onLoad={() => setLoaded(true)}
              onError={() => {
                // Set together with `video`, so the picture drawn next already has lookUpAgain as
                // its error handler. Without this flag a file that neither can show would pass
                // back and forth between picture and player without end.
                setPlayerRefused(true);
                setVideo(false);
              }}
            />
          ) : (
            <Image
              key={lookups}
              source={{ uri: source }}
              style={fill}
              resizeMode="cover"
              onLoad={() => setLoaded(true)}
              onError={playerRefused ? lookUpAgain : () => setVideo(true)}
              testID="media-tile-picture"
            />
          ))}
        {video && loaded && poster !== undefined && Platform.OS === 'android' && (
          <Image source={{ uri: poster.uri }} style={[StyleSheet.absoluteFill, fill]} resizeMode="cover" />
        )}
        {!loaded && !gaveUp && <ActivityIndicator style={StyleSheet.absoluteFill} color={colors.blue} testID="media-tile-loading" />}
        {/* The grid's tap opens the post, whose own item offers to try again. */}
        {gaveUp && <MediaPlaceholder style={[StyleSheet.absoluteFill, fill]} testID="media-tile-failed" />}
        {(itemCount > 1 || (video && loaded)) && (
          <View style={styles.corner} accessibilityLabel={itemCount > 1 ? strings.severalItems : strings.video}>
            <Icon
              name={itemCount > 1 ? 'checkbox-multiple-blank' : 'play'}
              size={iconSize.small * 0.8}
              color={colors.onAccent}
              testID={itemCount > 1 ? 'media-tile-several' : 'media-tile-play'}
            />
          </View>
        )}
      </View>
    </View>
  );
}

/**
 * The tile clips what "cover" scaling pushes past its edges. The corner mark comes last in the
 * tile, so it lies above the media.
 */
const styles = StyleSheet.create({
  cell: { alignItems: 'center', justifyContent: 'center' },
  tile: { overflow: 'hidden', backgroundColor: colors.divider, alignItems: 'center', justifyContent: 'center' },
  corner: { position: 'absolute', top: spacing.xxs, right: spacing.xxs },
});
