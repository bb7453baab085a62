// Devices: the platform's notification permission through expo-notifications; the device token comes
// from the back-end port.
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import { installForegroundHandler } from './foregroundHandler';
import { getFcmToken } from './token';

const isAuthorised = (answer: Notifications.NotificationPermissionsStatus) =>
  Platform.OS === 'ios' ? answer.ios?.status === Notifications.IosAuthorizationStatus.AUTHORIZED : answer.granted;

/** Asks for permission, stores the device token when granted in full, and installs the foreground handler. */
export async function requestUserPermission(): Promise<void> {
  try {
    const answer = await Notifications.requestPermissionsAsync();
    if (isAuthorised(answer)) getFcmToken();
    if (Platform.OS === 'ios') {
      const again = await Notifications.requestPermissionsAsync();
      if (isAuthorised(again)) installForegroundHandler(raiseBadge);
    } else {
      installForegroundHandler(raiseBadge);
    }
  } catch (error) {
    console.debug('push permission not obtained', error);
  }
}

async function raiseBadge(): Promise<void> {
  // Android shows nothing for a push that arrives in the foreground; iOS counts it on the icon.
  if (Platform.OS !== 'ios') return;
  try {
    await Notifications.setBadgeCountAsync((await Notifications.getBadgeCountAsync()) + 1);
  } catch (error) {
    console.debug('badge not raised', error);
  }
}
