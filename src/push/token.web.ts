import { currentUser, getMessagingToken, updateDoc } from '#/backend';
import { userDoc } from '#/model';

/**
 * Stores this browser's push token in the signed-in member's profile. Failures are ignored. A browser is
 * reached over its live connection while a tab is open, so it has no address at the upstream service.
 */
export async function getFcmToken(): Promise<void> {
  try {
    const token = await getMessagingToken();
    const member = currentUser();
    if (token && member) await updateDoc(userDoc(member.uid), { fcmToken: token });
  } catch (error) {
    console.debug('push token not stored', error);
  }
}
