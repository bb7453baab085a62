// The member's physician verification: the official account's latest refusal, and a new document photo
// sent after one.
import { getDocs, Timestamp, updateDoc, uploadBytes } from '#/backend';
import { config } from '#/config';
import { idPhotoFile, notificationsMatching, timeMillis, userDoc, VERIFICATION_REJECTED, type VerificationAnswer } from '#/model';
import { requireMe } from '#/store';

/**
 * The newest refusal of the member's document photo, or undefined when there was none. Only entries of the
 * official account count: any member may write entries into another's activity.
 */
export async function fetchVerificationRejection(): Promise<VerificationAnswer | undefined> {
  const found = await getDocs(notificationsMatching(requireMe(), { type: VERIFICATION_REJECTED, userId: config.officialAccountUid }));
  let newest: VerificationAnswer | undefined;
  for (const document of found.docs) {
    const entry = document.data();
    const answer = { reason: typeof entry.comment === 'string' ? entry.comment : '', timeStamp: entry.timeStamp };
    if (!newest || (timeMillis(answer.timeStamp) ?? 0) > (timeMillis(newest.timeStamp) ?? 0)) newest = answer;
  }
  return newest;
}

/**
 * Stores a new document photo over the refused one (which puts the member back in the operators' queue),
 * then notes the time on the profile, so the app shows the verification as waiting again.
 */
export async function resendDocumentPhoto(photo: Blob): Promise<void> {
  const me = requireMe();
  await uploadBytes(idPhotoFile(me), photo, { contentType: 'image/jpeg' });
  await updateDoc(userDoc(me), { idPhotoResent: Timestamp.now() });
}
