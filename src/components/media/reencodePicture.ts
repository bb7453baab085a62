import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

/**
 * A picture as it is uploaded: scaled down so that its longest side is at most `longestSide` and
 * re-encoded as JPEG. Re-encoding writes only the pixels, so the camera's EXIF block (location, device,
 * time) never leaves the phone.
 */
export async function reencodePicture(uri: string, longestSide: number, quality: number): Promise<Blob> {
  const original = await ImageManipulator.manipulate(uri).renderAsync();
  const scale = Math.min(1, longestSide / Math.max(original.width, original.height));
  const context = ImageManipulator.manipulate(uri);
  if (scale < 1) context.resize({ width: Math.round(original.width * scale) });
  const saved = await (await context.renderAsync()).saveAsync({ compress: quality, format: SaveFormat.JPEG });
  return (await fetch(saved.uri)).blob();
}
