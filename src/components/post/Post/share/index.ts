// On devices: the platform's share sheet, with the picture as a data address.
import { File } from 'expo-file-system';
import { Share } from 'react-native';

import type { PictureWidth } from '#/model/pictureSizes';

import { cachedPicture } from '../../../media/cachedPicture';

import type { ShareContent, ShareOutcome } from './types';

export type { ShareContent, ShareOutcome } from './types';

/** The picture at `address` (its copy of `width`, as the card draws it) in Base64, from the media cache; undefined when it cannot be read. */
export async function readSharePicture(address: string, width: PictureWidth): Promise<string | undefined> {
  const cached = await cachedPicture(address, width);
  if (!cached) return undefined;
  return new File(cached.uri).base64();
}

export async function openShareSheet({ message, picture }: ShareContent): Promise<ShareOutcome> {
  await Share.share(picture ? { message, url: 'data:image/png;base64,' + picture } : { message });
  return 'shared';
}
