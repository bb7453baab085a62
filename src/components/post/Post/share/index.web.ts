// In the browser: the browser's share sheet, with the picture as a file where the browser shares files;
// without a share sheet the text goes to the clipboard.
import type { PictureWidth } from '#/model/pictureSizes';

import { cachedPicture } from '../../../media/cachedPicture';

import type { ShareContent, ShareOutcome } from './types';

export type { ShareContent, ShareOutcome } from './types';

export async function readSharePicture(address: string, width: PictureWidth): Promise<string | undefined> {
  const cached = await cachedPicture(address, width);
  if (!cached) return undefined;
  const response = await fetch(cached.uri);
  if (!response.ok) return undefined;
  const bytes = new Uint8Array(await response.arrayBuffer());
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

function pictureFile(picture: string): File {
  const binary = atob(picture);
  const bytes = Uint8Array.from(binary, (character) => character.charCodeAt(0));
  return new File([bytes], 'velora.png', { type: 'image/png' });
}

export async function openShareSheet({ message, picture }: ShareContent): Promise<ShareOutcome> {
  if (typeof navigator.share === 'function') {
    const files = picture ? [pictureFile(picture)] : [];
    const withFiles = files.length > 0 && navigator.canShare?.({ text: message, files });
    try {
      await navigator.share(withFiles ? { text: message, files } : { text: message });
    } catch (error) {
      // Closing the sheet is the member's choice, not a failure.
      if ((error as Error)?.name !== 'AbortError') throw error;
    }
    return 'shared';
  }
  await navigator.clipboard.writeText(message);
  return 'copied';
}
