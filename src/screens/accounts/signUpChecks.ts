import { MIN_PASSWORD_LENGTH } from '#/shared/constants';
import { phoneNumberAccepted } from '#/model/phoneNumber';

import { strings } from './strings';

export interface StepOneInput {
  checkBox: boolean;
  fullName: string;
  idPhoto: string | null;
}

export interface StepTwoInput {
  fullName: string;
  username: string;
  email: string;
  password: string;
  passwordConfirm: string;
  pronoun: string;
  branch: string;
  phoneNumber: string;
}

/** The first failing check of step 1, as the message to show; null lets the member go on. */
export function checkStepOne({ checkBox, fullName, idPhoto }: StepOneInput): string | null {
  if (!checkBox) return strings.acceptConsent;
  if (!fullName) return strings.incomplete;
  if (!idPhoto) return strings.photoMissing;
  return null;
}

/** The first failing check of step 2; the length test comes before the match test. */
export function checkStepTwo(input: StepTwoInput): string | null {
  const { fullName, username, email, password, passwordConfirm, pronoun, branch, phoneNumber } = input;
  if (!fullName || !username || !email || !password) return strings.incomplete;
  if (password.length < MIN_PASSWORD_LENGTH) return strings.passwordTooShort;
  if (password !== passwordConfirm) return strings.passwordsDiffer;
  if (!pronoun || pronoun === strings.pronounPlaceholder || !branch || branch === strings.branchPlaceholder) {
    return strings.incomplete;
  }
  if (!phoneNumberAccepted(phoneNumber)) return strings.badPhone;
  return null;
}

/** The username is the part of the address before the first "@" (all of it when there is none), as typed. */
export const usernameOf = (email: string) => email.split('@')[0];
