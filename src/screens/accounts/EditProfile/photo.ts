import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

// The profile picture's frame: 300 by 400.
const WIDTH = 300;
const HEIGHT = 400;
const JPEG_QUALITY = 0.8;

/**
 * The picked picture as it is uploaded: cut to the frame's shape around its middle, scaled to the frame and
 * re-encoded as JPEG. Re-encoding writes only the pixels, so the camera's EXIF block (location, device,
 * time) never leaves the phone.
 */
export async function encodeProfilePhoto(uri: string): Promise<Blob> {
  const { width, height } = await ImageManipulator.manipulate(uri).renderAsync();
  const cropWidth = Math.min(width, Math.round((height * WIDTH) / HEIGHT));
  const cropHeight = Math.min(height, Math.round((width * HEIGHT) / WIDTH));
  const context = ImageManipulator.manipulate(uri)
    .crop({
      originX: Math.floor((width - cropWidth) / 2),
      originY: Math.floor((height - cropHeight) / 2),
      width: cropWidth,
      height: cropHeight,
    })
    .resize({ width: WIDTH, height: HEIGHT });
  const saved = await (await context.renderAsync()).saveAsync({ compress: JPEG_QUALITY, format: SaveFormat.JPEG });
  return (await fetch(saved.uri)).blob();
}
