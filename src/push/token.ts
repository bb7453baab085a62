import { currentUser, getMessagingToken, updateDoc } from '#/backend';
import { userDoc } from '#/model';

/** Stores this device's push token in the signed-in member's profile. Failures are ignored. */
export async function getFcmToken(): Promise<void> {
  try {
    const token = await getMessagingToken();
    const member = currentUser();
    if (token && member) await updateDoc(userDoc(member.uid), { fcmToken: token });
  } catch (error) {
    console.debug('push token not stored', error);
  }
}
