import { reencodePicture } from '#/components/media';
import type { ComposerFile } from '#/operations/publish';

// Sharp on any phone screen, and a few hundred kilobytes rather than the camera's megabytes.
const LONGEST_SIDE = 2048;
const JPEG_QUALITY = 0.8;

/** The bytes a post stores for a file: pictures re-encoded (no EXIF), videos as picked. */
export async function mediaBytes(file: ComposerFile): Promise<Blob> {
  if (file.type.startsWith('image')) return reencodePicture(file.uri, LONGEST_SIDE, JPEG_QUALITY);
  const bytes = await (await fetch(file.uri)).blob();
  return bytes.type ? bytes : new Blob([bytes], { type: file.type });
}
