import { Image, type ImageLoadEvent } from 'react-native';

export interface Size {
  width: number;
  height: number;
}

/**
 * The natural size of a loaded picture. Devices report it as the load event's source; browsers hand over a
 * load event whose image is gone by then, so the size is read from the loaded address itself.
 */
export function pictureSize(event: ImageLoadEvent, uri: string): Promise<Size> {
  const reported = (event.nativeEvent as { source?: Partial<Size> } | undefined)?.source;
  if (reported?.width && reported.height) return Promise.resolve({ width: reported.width, height: reported.height });
  return new Promise((resolve) =>
    Image.getSize(
      uri,
      (width, height) => resolve({ width, height }),
      () => resolve({ width: 0, height: 0 }),
    ),
  );
}
