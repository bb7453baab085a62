// What every console page shares: the shell with the navigation, the notice after an action, the form token
// field and readers of stored values.
import { Timestamp } from '#/backend/protocol';

import { boards, type BoardKind } from '../boardKinds';
import { html, type Markup, page } from '../html';
import { texts } from '../texts';

export const str = (value: unknown) => (typeof value === 'string' ? value : '');
export const millisOf = (value: unknown) => (value instanceof Timestamp ? value.toMillis() : 0);

/** The hidden field every form of a session carries. */
export const csrfField = (csrf: string) => html`<input type="hidden" name="_csrf" value="${csrf}">`;

/** A single-button form posting to `action`. */
export const button = (csrf: string, action: string, label: string, attributes: { id?: string; kind?: 'primary' | 'danger'; hidden?: Record<string, string> } = {}) =>
  html`<form method="post" action="${action}" class="inline">${csrfField(csrf)}${Object.entries(attributes.hidden ?? {}).map(
    ([name, value]) => html`<input type="hidden" name="${name}" value="${value}">`,
  )}<button type="submit"${attributes.kind ? html` class="${attributes.kind}"` : ''}${attributes.id ? html` id="${attributes.id}"` : ''}>${label}</button></form>`;

export const notice = (ok: boolean) => (ok ? html`<p class="notice" id="notice">${texts.done}</p>` : html``);

function nav(csrf: string): Markup {
  const links: [string, string][] = [
    ['/operator/verification', texts.verification],
    ['/operator/reports', texts.reports],
    ...(Object.keys(boards) as BoardKind[]).map((kind): [string, string] => [`/operator/boards/${kind}`, boards[kind].title]),
    ['/operator/members', texts.members],
    ['/operator/audit', texts.audit],
  ];
  return html`<header><strong>Velora</strong>${links.map(([href, label]) => html`<a href="${href}">${label}</a>`)}
<form method="post" action="/operator/logout" class="inline">${csrfField(csrf)}<button type="submit" id="signout">${texts.signOut}</button></form></header>`;
}

/** A page of a signed-in operator (with the navigation), or of a visitor when `csrf` is undefined. */
export const layout = (title: string, body: Markup, csrf: string | undefined) => page(title, body, csrf === undefined ? undefined : nav(csrf));
