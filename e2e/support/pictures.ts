// Pictures as a camera or a scanner hands them over, drawn by the browser.
import type { Page } from 'playwright-core';

export interface Drawing {
  width: number;
  height: number;
  fill: string;
  /** A line of text on it, at (x, y). */
  text?: { value: string; colour: string; x: number; y: number };
}

/** A JPEG of one colour, with a line of text when given, encoded by the page's canvas. */
export async function canvasJpeg(page: Page, drawing: Drawing): Promise<Buffer<ArrayBuffer>> {
  const dataUrl = await page.evaluate((picture) => {
    // No destructuring: the test's compiler would turn it into helpers the page does not have.
    const canvas = document.createElement('canvas');
    canvas.width = picture.width;
    canvas.height = picture.height;
    const context = canvas.getContext('2d')!;
    context.fillStyle = picture.fill;
    context.fillRect(0, 0, picture.width, picture.height);
    if (picture.text) {
      context.fillStyle = picture.text.colour;
      context.fillText(picture.text.value, picture.text.x, picture.text.y);
    }
    return canvas.toDataURL('image/jpeg', 0.9);
  }, drawing);
  return Buffer.from(dataUrl.split(',')[1], 'base64');
}

/** The JPEG with an EXIF block right after its start, whose image description is `description`. */
export function withExifDescription(jpeg: Buffer, description: string): Buffer {
  const text = Buffer.from(description + '\0', 'latin1');
  // Big-endian TIFF header, one IFD entry (ImageDescription, ASCII) pointing at the text right after the IFD.
  const tiff = Buffer.alloc(26);
  tiff.write('MM', 0, 'latin1');
  tiff.writeUInt16BE(42, 2);
  tiff.writeUInt32BE(8, 4);
  tiff.writeUInt16BE(1, 8);
  tiff.writeUInt16BE(0x010e, 10);
  tiff.writeUInt16BE(2, 12);
  tiff.writeUInt32BE(text.length, 14);
  tiff.writeUInt32BE(26, 18);
  tiff.writeUInt32BE(0, 22);
  return withExif(jpeg, tiff);
}

/** The JPEG with an APP1 block that holds `tiff` as its EXIF data. */
export function withExif(jpeg: Buffer, tiff: Buffer): Buffer {
  const payload = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  const header = Buffer.from([0xff, 0xe1, 0, 0]);
  header.writeUInt16BE(payload.length + 2, 2);
  return Buffer.concat([jpeg.subarray(0, 2), header, payload, jpeg.subarray(2)]);
}
