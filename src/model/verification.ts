// Where a member's physician verification stands, from the profile and the official account's answer.
import { timeMillis } from './time';

/** The activity entry from the official account whose `comment` says why the document photo was refused. */
export const VERIFICATION_REJECTED = 'verificationRejected';

export type VerificationState = { state: 'confirmed' } | { state: 'pending' } | { state: 'rejected'; reason: string };

export interface VerificationAnswer {
  reason: string;
  timeStamp: unknown;
}

/**
 * Confirmed once the mark is set; rejected while the newest refusal is later than the last photo sent
 * again; otherwise the photo is waiting to be looked at.
 */
export function verificationState(
  profile: { confirmed?: unknown; idPhotoResent?: unknown } | undefined,
  rejection: VerificationAnswer | undefined,
): VerificationState {
  if (profile?.confirmed === true) return { state: 'confirmed' };
  if (!rejection) return { state: 'pending' };
  const resent = timeMillis(profile?.idPhotoResent);
  const rejected = timeMillis(rejection.timeStamp) ?? 0;
  return resent !== undefined && resent >= rejected ? { state: 'pending' } : { state: 'rejected', reason: rejection.reason };
}
