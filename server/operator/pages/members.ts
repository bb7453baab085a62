/*
 * Renders two lists from one data object: members who deleted their own accounts, with the day
 * their data is purged, and suspended members, each with a button to reinstate them. Rows keep the
 * order given, and an empty list gives way to a line of text.
 */
import { dateText, dateTimeText, html } from '../html';
import type { MarkedMembers } from '../members';
import { memberLabel } from '../records';
import { texts } from '../texts';
import { button, layout, notice, str } from './layout';

/**
 * A suspension with no since value leaves its date cell blank.
 */
export const render = (data: MarkedMembers & { ok: boolean }, csrf: string) =>
  layout(
    texts.members,
    html`${notice(data.ok)}<h2>${texts.deletedByMember}</h2>
${data.deletedByMember.length ? html`<table><tr><th>${texts.fullName}</th><th>${texts.email}</th><th>${texts.purgeOn}</th></tr>${data.deletedByMember.map(
      ({ uid, user, purgeAt }) => html`<tr id="purge-${uid}"><td>${memberLabel(user, uid)}</td><td>${str(user.email)}</td><td>${dateText(purgeAt)}</td></tr>`,
    )}</table>` : html`<p>${texts.none}</p>`}
<h2>${texts.suspended}</h2>
${data.suspended.length ? html`<table>${data.suspended.map(
      ({ uid, user, since }) => html`<tr id="suspended-${uid}"><td>${memberLabel(user, uid)}</td><td>${since ? dateTimeText(since) : ''}</td>
<td>${button(csrf, `/operator/members/${uid}/reinstate`, texts.reinstate, { id: `reinstate-${uid}` })}</td></tr>`,
    )}</table>` : html`<p>${texts.none}</p>`}`,
    csrf,
  );
