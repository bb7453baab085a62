// Phones draw no form before the app starts.

export interface TypedBeforeStart {
  email: string;
  password: string;
  /** The field that had the focus. */
  focused?: 'email' | 'password';
  /** "Giriş Yap" was tapped before the app had started. */
  submitted: boolean;
}

export function typedBeforeStart(): TypedBeforeStart {
  return { email: '', password: '', submitted: false };
}
