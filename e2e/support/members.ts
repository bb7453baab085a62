// The demo's members: signing in through the app's screen, and reading as one of them through the adapter.
import type { Page } from 'playwright-core';

import { local } from './adapter';
import { visibleTestId } from './locators';
import { tap, typeInto } from './person';

export const demoPassword = 'velora-demo';

/** Fills the sign-in screen and presses the button, without waiting for what comes after. */
export async function submitSignIn(page: Page, email: string, password = demoPassword): Promise<void> {
  await typeInto(visibleTestId(page, 'signin-email').first(), email);
  await typeInto(visibleTestId(page, 'signin-password').first(), password);
  await tap(visibleTestId(page, 'signin-submit').first());
}

export interface SignInOptions {
  password?: string;
  /** The element that shows once the member is in. */
  landing?: string;
}

/** Signs in on the sign-in screen and waits until the app shows `landing`. */
export async function signIn(page: Page, email: string, options: SignInOptions = {}): Promise<void> {
  const { password = demoPassword, landing = 'word-mark' } = options;
  await submitSignIn(page, email, password);
  await visibleTestId(page, landing).first().waitFor();
}

/** Reads through a session of the back end's own, as `email`. */
export async function asMember<T>(email: string, read: () => Promise<T>, password = demoPassword): Promise<T> {
  await local.signInWithEmailAndPassword(email, password);
  try {
    return await read();
  } finally {
    await local.signOut();
  }
}

export const uidOf = (email: string) => asMember(email, async () => local.currentUser()!.uid);
