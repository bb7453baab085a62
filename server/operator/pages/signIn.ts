import { html } from '../html';
import { texts } from '../texts';
import { layout } from './layout';

/** The sign-in form; its token is the one paired with the sign-in cookie, as there is no session yet. */
export const render = (data: { error?: string }, csrf: string) =>
  layout(
    texts.signInTitle,
    html`${data.error ? html`<p class="error" id="error">${data.error}</p>` : ''}
<form method="post" action="/operator/login" class="card" style="max-width:360px">
<input type="hidden" name="_csrf" value="${csrf}">
<label for="email">${texts.email}</label><input type="email" id="email" name="email" required autocomplete="username">
<label for="password">${texts.password}</label><input type="password" id="password" name="password" required autocomplete="current-password">
<button type="submit" class="primary" id="signin">${texts.signIn}</button>
</form>`,
    undefined,
  );
