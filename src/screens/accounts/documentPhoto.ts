import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

// Large enough to read a diploma or an identity card, small enough to upload quickly.
const LONGEST_SIDE = 1600;
const JPEG_QUALITY = 0.7;

/**
 * The document photo as it is uploaded: scaled down and re-encoded as JPEG. Re-encoding writes only the
 * pixels, so the camera's EXIF block (location, device, time) never leaves the phone.
 */
export async function compressDocumentPhoto(uri: string): Promise<Blob> {
  const original = await ImageManipulator.manipulate(uri).renderAsync();
  const scale = Math.min(1, LONGEST_SIDE / Math.max(original.width, original.height));
  const context = ImageManipulator.manipulate(uri);
  if (scale < 1) context.resize({ width: Math.round(original.width * scale) });
  const saved = await (await context.renderAsync()).saveAsync({ compress: JPEG_QUALITY, format: SaveFormat.JPEG });
  return (await fetch(saved.uri)).blob();
}
