// On devices: the platform's share sheet, with the picture as a data address.
import { File } from 'expo-file-system';
import { Share } from 'react-native';

import { memoize } from '#/utils';

import type { ShareContent, ShareOutcome } from './types';

export type { ShareContent, ShareOutcome } from './types';

/** The media item at `address` in Base64, read from the media cache; undefined when it cannot be read. */
export async function readSharePicture(address: string): Promise<string | undefined> {
  const cached = await memoize(address);
  if (!cached) return undefined;
  return new File(cached.uri).base64();
}

export async function openShareSheet({ message, picture }: ShareContent): Promise<ShareOutcome> {
  await Share.share(picture ? { message, url: 'data:image/png;base64,' + picture } : { message });
  return 'shared';
}
