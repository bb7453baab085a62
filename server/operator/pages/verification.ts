/*
 * Renders the queue of members awaiting verification, one card each with the document photo, the
 * profile details and the approve and reject forms. The photo is not part of the page's data: the
 * browser requests it from the member's id-photo path.
 */
import { dateTimeText, html } from '../html';
import { MAX_REASON_LENGTH, type QueuedMember } from '../members';
import { memberLabel } from '../records';
import { texts } from '../texts';
import { button, csrfField, layout, notice, str } from './layout';

export const render = (data: { queue: QueuedMember[]; ok: boolean }, csrf: string) => {
  // Rejecting needs a form of its own because button carries hidden fields but no text area. The
  // uid in each element id ties a label to the reason box of its own card. A sign-up time of 0
  // shows as a dash.
  const rows = data.queue.map(({ uid, user, signUpMillis }) => html`
<div class="card row" id="queue-${uid}">
<img class="document" src="/operator/members/${uid}/id-photo" alt="${texts.documentPhoto}">
<div>
<p><strong>${memberLabel(user, uid)}</strong></p>
<p>${texts.branch}: ${str(user.branch)}<br>${texts.institution}: ${str(user.orgName) || '—'}<br>${texts.phone}: ${str(user.phoneNumber)}<br>
${texts.email}: ${str(user.email)}<br>${texts.signedUp}: ${signUpMillis ? dateTimeText(signUpMillis) : '—'}</p>
${button(csrf, `/operator/members/${uid}/approve`, texts.approve, { id: `approve-${uid}`, kind: 'primary' })}
<form method="post" action="/operator/members/${uid}/reject">${csrfField(csrf)}
<label for="reason-${uid}">${texts.rejectReason}</label><textarea id="reason-${uid}" name="reason" maxlength="${MAX_REASON_LENGTH}" required></textarea>
<button type="submit" class="danger" id="reject-${uid}">${texts.reject}</button></form>
</div></div>`);
  return layout(texts.verification, html`${notice(data.ok)}${data.queue.length ? rows : html`<p id="queue-empty">${texts.queueEmpty}</p>`}`, csrf);
};
