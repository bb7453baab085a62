import { html } from '../html';
import { texts } from '../texts';
import { layout } from './layout';

/** A refused or failed action, with the way back when the operator can try again. */
export const render = (data: { message: string; back?: boolean; title?: string }, csrf: string | undefined) =>
  layout(
    data.title ?? texts.failed,
    html`<p class="error" id="error">${data.message}</p>${data.back ? html`<p><a href="/operator">${texts.back}</a></p>` : ''}`,
    csrf,
  );
