import { useCallback, useState } from 'react';

import { strings } from './strings';

/** Everything the member enters over the two sign-up steps; going back a step keeps it all. */
export interface SignUpForm {
  fullName: string;
  /** Local address of the document photo, null before one is taken. */
  idPhoto: string | null;
  checkBox: boolean;
  pronoun: string;
  branch: string;
  email: string;
  /** Follows the address as it is typed. */
  username: string;
  phoneNumber: string;
  password: string;
  passwordConfirm: string;
}

const emptyForm: SignUpForm = {
  fullName: '',
  idPhoto: null,
  checkBox: false,
  pronoun: '',
  branch: strings.branchPlaceholder,
  email: '',
  username: '',
  phoneNumber: '',
  password: '',
  passwordConfirm: '',
};

export type UpdateSignUpForm = (changes: Partial<SignUpForm>) => void;

export function useSignUpForm(): { form: SignUpForm; update: UpdateSignUpForm } {
  const [form, setForm] = useState(emptyForm);
  const update = useCallback<UpdateSignUpForm>((changes) => setForm((current) => ({ ...current, ...changes })), []);
  return { form, update };
}
