// Browsers: the Notification permission, and pushes delivered to this tab over the back end's live
// connection shown as browser notifications.
import { installForegroundHandler } from './foregroundHandler';
import { PUSH_TITLE } from './sendNotification';
import { getFcmToken } from './token';

/** Asks for permission, stores this browser's token when granted, and shows pushes that arrive. */
export async function requestUserPermission(): Promise<void> {
  if (typeof Notification === 'undefined') return;
  try {
    const answer = await Notification.requestPermission();
    if (answer !== 'granted') return;
    getFcmToken();
    installForegroundHandler(({ notification }) => {
      try {
        new Notification(notification?.title ?? PUSH_TITLE, { body: notification?.body ?? '' });
      } catch (error) {
        // Some mobile browsers show notifications only through a service worker.
        console.debug('push not shown', error);
      }
    });
  } catch (error) {
    console.debug('push permission not obtained', error);
  }
}
