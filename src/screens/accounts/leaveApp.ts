import { deleteMessagingToken, signOut } from '#/backend';
import { logOut, type AppDispatch } from '#/store';

import { endApp } from './endApp';

export const END_APP_DELAY_MS = 500;

/**
 * The common end of signing out and deleting the account: four steps started in this order without
 * waiting for one another; their results are not looked at.
 */
export function leaveApp(dispatch: AppDispatch): void {
  deleteMessagingToken().catch((error) => console.debug('push token not deleted', error));
  dispatch(logOut());
  signOut().catch((error) => console.debug('sign-out failed', error));
  setTimeout(endApp, END_APP_DELAY_MS);
}
