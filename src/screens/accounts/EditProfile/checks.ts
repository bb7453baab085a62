// The editor's input rules: the first failing check wins and nothing is written.
import { strings } from './strings';

/** The institution record that stands for the private sector; picking it asks for the sector's name. */
export const PRIVATE_SECTOR = 'Özel Sektör';
/** Telephone numbers are kept as "+90" and ten digits. */
export const PHONE_PREFIX = '+90';
export const PHONE_LENGTH = 13;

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
  if (fields.phoneNumber.length !== PHONE_LENGTH) return strings.badPhone;
  return undefined;
}

/** A change that does not keep the prefix starts the number over from it. */
export function typedPhoneNumber(text: string): string {
  return text.startsWith(PHONE_PREFIX) ? text : PHONE_PREFIX;
}
