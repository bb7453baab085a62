// Browsers: what a visitor did with the page's own sign-in form (public/index.html) before the app started.
// The form is found as the script starts, before the app's first draw takes it out of the page.
import type { TypedBeforeStart } from './typedBeforeStart';

export type { TypedBeforeStart } from './typedBeforeStart';

const form = typeof document === 'undefined' ? null : document.getElementById('boot-signin');
const field = (name: string) => form?.querySelector<HTMLInputElement>(`#boot-signin-${name}`) ?? null;
let taken = false;

/** Read by the first sign-in screen only; the form was drawn only at a signed-out address. */
export function typedBeforeStart(): TypedBeforeStart {
  const drawn = !!form?.closest('.signin');
  if (!form || !drawn || taken) return { email: '', password: '', submitted: false };
  taken = true;
  const focused = document.activeElement;
  return {
    email: (field('email')?.value ?? '').toLowerCase(),
    password: field('password')?.value ?? '',
    focused: focused === field('email') ? 'email' : focused === field('password') ? 'password' : undefined,
    submitted: form.getAttribute('data-submitted') === '1',
  };
}
