// Devices: the installation's relay token goes into the member's profile, as senders address it; the
// device's Expo push token stays with the relay, which reaches a closed app through Expo's push service.
import Constants from 'expo-constants';
import * as Notifications from 'expo-notifications';

import { currentUser, getMessagingToken, updateDoc } from '#/backend';
import { userDoc } from '#/model';

import { relayRequest } from './relay';

/** Stores this device's push token in the signed-in member's profile and its push address at the relay. Failures are ignored. */
export async function getFcmToken(): Promise<void> {
  try {
    const token = await getMessagingToken();
    const member = currentUser();
    if (!token || !member) return;
    await updateDoc(userDoc(member.uid), { fcmToken: token });
    // Signing out deletes the relay token, and the device address with it.
    const projectId = Constants.expoConfig?.extra?.eas?.projectId ?? Constants.easConfig?.projectId;
    const device = await Notifications.getExpoPushTokenAsync(projectId ? { projectId } : undefined);
    await relayRequest('/v1/push/device', { token, device: device.data });
  } catch (error) {
    console.debug('push token not stored', error);
  }
}
