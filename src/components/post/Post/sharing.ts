// What a shared post says, and how long sharing waits for its picture.
import { config } from '#/config';
import { postAddress } from '#/navigation';

import { strings } from './strings';

/** How often sharing looks whether the picture is ready, and how long it waits before sharing without it. */
export const SHARE_CHECK_MS = 1000;
export const SHARE_PICTURE_WAIT_MS = 10_000;

/** The share text: the caption, who shared it, the post's web address, then the store pages. */
export function shareMessage(desc: string, authorUsername: string, postId: string): string {
  return (
    desc +
    '\n\n' +
    strings.productName +
    '\n' +
    '@' +
    authorUsername +
    strings.sharedBy +
    '\n' +
    postAddress(config.webAppUrl, postId) +
    '\n' +
    ' AppStore: ' +
    config.appStoreLink +
    ' ' +
    '\n' +
    ' PlayStore: ' +
    config.playStoreLink
  );
}

/** The share picture of a card: still being read, read, or not to be had. */
export type SharePicture = { state: 'reading' } | { state: 'ready'; base64: string } | { state: 'none' };

/**
 * Resolves with the picture once it is read, checking once a second; with none at once when it cannot be
 * had, or after the wait has run out.
 */
export function waitForPicture(current: () => SharePicture): Promise<string | undefined> {
  return new Promise((resolve) => {
    const started = Date.now();
    const check = () => {
      const picture = current();
      if (picture.state === 'ready') return resolve(picture.base64);
      if (picture.state === 'none' || Date.now() - started >= SHARE_PICTURE_WAIT_MS) return resolve(undefined);
      setTimeout(check, SHARE_CHECK_MS);
    };
    check();
  });
}
