import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

/** Clears the app icon's badge 2000 ms from now; only iOS shows one. */
export function clearIconBadgeNumber(): void {
  if (Platform.OS !== 'ios') return;
  setTimeout(() => {
    Notifications.setBadgeCountAsync(0).catch((error) => console.debug('badge not cleared', error));
  }, 2000);
}
