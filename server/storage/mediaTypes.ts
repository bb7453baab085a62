// Uploads are pictures and videos, recognised by their first bytes rather than by the type the client
// declares: a file that claims to be a picture but is a page or a script is never stored.
import fs from 'node:fs';

/** Bytes read from the start of a file to recognise it (a WebM header names its kind within them). */
const HEAD_BYTES = 64;

/** The first bytes of a file, as many as recognising it takes. */
export async function readHead(file: string): Promise<Buffer> {
  const handle = await fs.promises.open(file);
  try {
    const head = Buffer.alloc(HEAD_BYTES);
    const { bytesRead } = await handle.read(head, 0, HEAD_BYTES, 0);
    return head.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}

const latin1 = (head: Buffer, start: number, end: number) => head.toString('latin1', start, end);
const startsWith = (head: Buffer, bytes: number[]) => bytes.every((byte, i) => head[i] === byte);

// ISO base media files (MP4, QuickTime, HEIC) name their kind in the "ftyp" box's major brand.
function isoBrandType(brand: string): string | undefined {
  if (brand === 'qt  ') return 'video/quicktime';
  if (['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx'].includes(brand)) return 'image/heic';
  if (brand === 'mif1' || brand === 'msf1') return 'image/heif';
  if (brand.startsWith('3gp') || brand.startsWith('3g2')) return 'video/3gpp';
  if (/^(iso[2-9m]|isom|mp4[12]|avc1|M4V[ HP]|dash|mmp4|MSNV)$/.test(brand)) return 'video/mp4';
  return undefined;
}

/** The media type of a file the app uploads, from its first bytes; undefined for anything else. */
export function mediaTypeOf(head: Buffer): string | undefined {
  if (startsWith(head, [0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (startsWith(head, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png';
  if (head.length >= 12 && latin1(head, 0, 4) === 'RIFF' && latin1(head, 8, 12) === 'WEBP') return 'image/webp';
  if (head.length >= 12 && latin1(head, 4, 8) === 'ftyp') return isoBrandType(latin1(head, 8, 12));
  // Matroska's EBML header; only its WebM profile is a video the app uploads.
  if (startsWith(head, [0x1a, 0x45, 0xdf, 0xa3]) && head.includes('webm', 0, 'latin1')) return 'video/webm';
  return undefined;
}

export const UPLOADABLE = 'JPEG, PNG, WebP or HEIC pictures and MP4, QuickTime, 3GP or WebM videos';

const servedInline = new Set([
  'image/jpeg',
  'image/png',
  'image/webp',
  'image/heic',
  'image/heif',
  'video/mp4',
  'video/quicktime',
  'video/3gpp',
  'video/webm',
]);

/** Whether a stored type is shown by the browser; files stored earlier under any other type are downloads. */
export const isServedInline = (contentType: string) => servedInline.has(contentType);
