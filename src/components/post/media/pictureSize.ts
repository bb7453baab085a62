import type { ImageLoadEvent } from 'react-native';

/** The natural size of a loaded picture: devices report it as the event's source, browsers on the image element. */
export function pictureSize(event: ImageLoadEvent): { width: number; height: number } {
  const loaded = event.nativeEvent as unknown as {
    source?: { width?: number; height?: number };
    target?: { naturalWidth?: number; naturalHeight?: number };
  };
  return {
    width: loaded.source?.width ?? loaded.target?.naturalWidth ?? 0,
    height: loaded.source?.height ?? loaded.target?.naturalHeight ?? 0,
  };
}
