// The password-reset page that the reset mail links to: a small Turkish form served by the back end.
import { MIN_PASSWORD_LENGTH } from '#/shared/constants';

/**
 * title, newPassword and submit go into the markup unescaped, so they must stay free of HTML
 * special characters; the other texts pass through escapeHtml.
 */
export const resetTexts = {
  title: 'Şifre yenileme',
  newPassword: 'Yeni şifre',
  submit: 'Şifremi değiştir',
  done: 'Şifreniz değiştirildi. Artık yeni şifrenizle giriş yapabilirsiniz.',
  invalidLink: 'Bu bağlantı geçersiz ya da süresi dolmuş. Uygulamadan yeniden şifre yenileme bağlantısı isteyiniz.',
  tooShort: 'Şifreniz en az 6 karakter uzunluğunda olmalıdır.',
} as const;

/**
 * One pass over the input, so the "&" of an inserted entity is not escaped again: a"&b becomes
 * a&quot;&amp;b. Quotes are covered because the token lands inside an attribute.
 */
const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/**
 * Inserts body as it is; callers escape whatever they put in it.
 */
function page(body: string): string {
  // Styles stay inline because sendPage's policy blocks stylesheets and scripts loaded from
  // elsewhere.
  return `<!doctype html>
<html lang="tr">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Velora – ${resetTexts.title}</title>
<style>
  body { font-family: system-ui, sans-serif; background: #f4f6f9; margin: 0; display: flex; justify-content: center; }
  main { background: #fff; margin-top: 10vh; padding: 32px; border-radius: 12px; max-width: 360px; width: 100%;
         box-shadow: 0 2px 12px rgba(0,0,0,.08); }
  h1 { font-size: 20px; margin-top: 0; }
  label { display: block; margin-bottom: 6px; }
  input[type=password] { width: 100%; box-sizing: border-box; padding: 10px; font-size: 16px; margin-bottom: 16px; }
  button { width: 100%; padding: 12px; font-size: 16px; background: #1f6feb; color: #fff; border: 0; border-radius: 8px; }
  .error { color: #c62828; }
</style>
</head>
<body><main><h1>Velora – ${resetTexts.title}</h1>
${body}
</main></body>
</html>`;
}

/**
 * The hidden field carries the token into the POST, which looks it up again. A too-short password
 * brings the form back with the same token, not yet used up.
 */
export function resetFormPage(token: string, error?: string): string {
  // The relative action resolves beside the current page, so /v1/auth/reset posts to itself.
  return page(`${error ? `<p class="error" id="error">${escapeHtml(error)}</p>` : ''}
<form method="post" action="reset">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<label for="password">${resetTexts.newPassword}</label>
<input type="password" id="password" name="password" minlength="${MIN_PASSWORD_LENGTH}" required autocomplete="new-password">
<button type="submit" id="submit">${resetTexts.submit}</button>
</form>`);
}

/**
 * Takes plain text only: markup in the message would show literally.
 */
export const resetMessagePage = (message: string) => page(`<p id="message">${escapeHtml(message)}</p>`);
