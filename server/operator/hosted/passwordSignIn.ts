// An operator's e-mail address and password checked by the project's own sign-in service (its REST
// interface, as the platform's client libraries call it), so the console keeps no passwords of its own.
export type PasswordCheck = (email: string, password: string) => Promise<string | undefined>;

/** Answers the account's uid when the pair is right; a refusal of the pair answers undefined, any other failure throws. */
export function identityPlatformPasswords(apiKey: string, emulatorHost = process.env.FIREBASE_AUTH_EMULATOR_HOST): PasswordCheck {
  const base = emulatorHost ? `http://${emulatorHost}/identitytoolkit.googleapis.com` : 'https://identitytoolkit.googleapis.com';
  return async (email, password) => {
    if (!email || !password) return undefined;
    const response = await fetch(`${base}/v1/accounts:signInWithPassword?key=${encodeURIComponent(apiKey)}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password, returnSecureToken: false }),
    });
    const body = (await response.json().catch(() => ({}))) as { localId?: string; error?: { message?: string } };
    if (response.ok && body.localId) return body.localId;
    // EMAIL_NOT_FOUND, INVALID_PASSWORD, INVALID_LOGIN_CREDENTIALS, USER_DISABLED, INVALID_EMAIL and the like.
    if (response.status === 400) return undefined;
    throw new Error(`sign-in service answered ${response.status}: ${body.error?.message ?? ''}`);
  };
}
