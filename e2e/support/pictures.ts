// Pictures as a camera or a scanner hands them over, drawn by the browser.
import fs from 'node:fs';
import path from 'node:path';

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

/** A face photograph shipped with the tests (e2e/fixtures/face.jpg), as base64. */
const FACE_FIXTURE = fs.readFileSync(path.join(__dirname, '../fixtures/face.jpg')).toString('base64');

/** A clinical photograph: a grainy grey ground, the face fixture, and a white label with dark print. */
export interface PatientPicture {
  width: number;
  height: number;
  /** Where the face photograph is drawn, and at what size (its own when left out). */
  face: { at: [number, number]; size?: [number, number] };
  /** The label's box [left, top, right, bottom), its font, and its lines of print. */
  label: { box: [number, number, number, number]; font: string; lines: { text: string; at: [number, number] }[] };
  type: 'image/png' | 'image/jpeg';
}

/** The picture encoded by the page's canvas, in its type. */
export async function patientPicture(page: Page, picture: PatientPicture): Promise<Buffer> {
  const { width, height, face, label, type } = picture;
  const [left, top, right, bottom] = label.box;
  const dataUrl = await page.evaluate(
    // Given as text: the test's compiler would add helpers the page does not have.
    `(async () => {
      const canvas = document.createElement('canvas');
      canvas.width = ${width};
      canvas.height = ${height};
      const c = canvas.getContext('2d');
      const ground = c.createImageData(${width}, ${height});
      let seed = 7;
      for (let i = 0; i < ground.data.length; i += 4) {
        seed = (seed * 1103515245 + 12345) % 2147483648;
        const grey = 150 + (seed % 60);
        ground.data[i] = grey; ground.data[i + 1] = grey - 10; ground.data[i + 2] = grey - 20; ground.data[i + 3] = 255;
      }
      c.putImageData(ground, 0, 0);
      const photo = new Image();
      photo.src = 'data:image/jpeg;base64,${FACE_FIXTURE}';
      await photo.decode();
      c.drawImage(photo, ${[...face.at, ...(face.size ?? [])].join(', ')});
      c.fillStyle = '#ffffff';
      c.fillRect(${left}, ${top}, ${right - left}, ${bottom - top});
      c.fillStyle = '#111111';
      c.font = ${JSON.stringify(label.font)};
      ${label.lines.map((line) => `c.fillText(${JSON.stringify(line.text)}, ${line.at[0]}, ${line.at[1]});`).join('\n      ')}
      return canvas.toDataURL('${type}'${type === 'image/jpeg' ? ', 0.9' : ''});
    })()`,
  );
  return Buffer.from((dataUrl as string).split(',')[1]!, 'base64');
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
