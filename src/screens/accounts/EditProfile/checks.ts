// The editor's input rules: the first failing check wins and nothing is written.
import { phoneNumberAccepted } from '#/model';

import { strings } from './strings';

/** The institution record that stands for the private sector; picking it asks for the sector's name. */
export const PRIVATE_SECTOR = 'Özel Sektör';

export interface EditedFields {
  fullName: string;
  orgName: string;
  pronoun: string;
  branch: string;
  phoneNumber: string;
}

export function editProfileProblem(fields: EditedFields): string | undefined {
  if (fields.fullName === '') return strings.fullNameMissing;
  if (fields.orgName === PRIVATE_SECTOR) return strings.privateSectorNameMissing;
  if (fields.pronoun === '') return strings.pronounMissing;
  if (fields.branch === '') return strings.branchMissing;
  // The same numbers as at sign-up, so a member is never stuck with the number they signed up with.
  if (!phoneNumberAccepted(fields.phoneNumber)) return strings.badPhone;
  return undefined;
}
