// A board's list, with the form for a new record.
import { type DocumentData, Timestamp } from '#/backend/protocol';

import { boards, type BoardKind } from '../boardKinds';
import { dateText, html, type Markup } from '../html';
import { texts } from '../texts';
import { button, csrfField, layout, millisOf, notice, str } from './layout';

/**
 * Cuts the UTC ISO form to its first ten characters, the yyyy-mm-dd that a date input takes: 1000
 * ms gives 1970-01-01. A value that is no Timestamp gives an empty string, so the date fields of a
 * new record start blank.
 */
const dayOf = (time: unknown) => (time instanceof Timestamp ? new Date(time.toMillis()).toISOString().slice(0, 10) : '');

/** The form of a new record (no id) or of one being edited. */
export function itemForm(csrf: string, kind: BoardKind, id?: string, data: DocumentData = {}): Markup {
  // The id decides between creating and editing: without it the form posts to the board's path,
  // such as /operator/boards/congress, and with it to the path of that one record.
  const action = id ? `/operator/boards/${kind}/${id}` : `/operator/boards/${kind}`;
  const congress = kind === 'congress';
  // Ad boards ask for a company name and a link, both required. The others require a title and a
  // date and leave the link optional; a congress also gets an optional end date and a location.
  const fields = boards[kind].ad
    ? html`<label for="companyName">${texts.companyName}</label><input type="text" id="companyName" name="companyName" value="${str(data.companyName)}" required>
<label for="url">${texts.link}</label><input type="url" id="url" name="url" value="${str(data.url)}" required>`
    : html`<label for="title">${texts.title}</label><input type="text" id="title" name="title" value="${str(data.title)}" required>
<label for="desc">${texts.desc}</label><textarea id="desc" name="desc" rows="4">${str(data.desc)}</textarea>
<label for="date">${congress ? texts.startDate : texts.date}</label><input type="date" id="date" name="date" value="${dayOf(data.timeStamp)}" required>
${congress ? html`<label for="endDate">${texts.endDate} <span class="muted">(${texts.endDateHint})</span></label><input type="date" id="endDate" name="endDate" value="${dayOf(data.endDate)}">
<label for="location">${texts.location}</label><input type="text" id="location" name="location" value="${str(data.location)}">` : ''}
<label for="url">${texts.link}</label><input type="url" id="url" name="url" value="${str(data.url)}">`;
  // The multipart encoding is what sends the picture's bytes; a plain form post would send just
  // the file's name. A file input cannot be prefilled, so the stored picture is shown beside it,
  // and a board without ads also offers a box to remove it.
  return html`<form method="post" action="${action}" enctype="multipart/form-data" class="card" id="item-form">${csrfField(csrf)}
${fields}
<label for="picture">${texts.picture}</label> ${str(data.data) ? html`<img class="thumb" src="${str(data.data)}" alt=""> ` : ''}<input type="file" id="picture" name="picture" accept="image/*">
${!boards[kind].ad && str(data.data) ? html`<label><input type="checkbox" name="removePicture"> ${texts.removePicture}</label>` : ''}
<p><button type="submit" class="primary" id="save">${id ? texts.save : texts.create}</button></p></form>`;
}

export const render = (data: { kind: BoardKind; items: { id: string; data: DocumentData }[]; ok: boolean }, csrf: string) => {
  const { kind } = data;
  const ad = boards[kind].ad;
  // Both directions post to the same path and differ in the hidden direction field alone.
  const move = (id: string, direction: 'up' | 'down') =>
    button(csrf, `/operator/boards/${kind}/${id}/move`, direction === 'up' ? texts.up : texts.down, { hidden: { direction } });
  // An ad shows its place in the list, counted from 1 (index 0 reads 1), and its clicks, with 0
  // when no number is stored. Other records show their date, followed by the end date if one is
  // stored.
  const rows = data.items.map(({ id, data: item }, index) => html`<tr id="item-${id}">
<td>${str(item.data) ? html`<img class="thumb" src="${str(item.data)}" alt="">` : ''}</td>
<td><strong>${str(ad ? item.companyName : item.title)}</strong>${ad ? '' : html`<br>${str(item.desc)}`}<br><span class="muted">${str(item.url)}</span></td>
<td>${ad ? html`${index + 1}` : dateText(millisOf(item.timeStamp))}${item.endDate instanceof Timestamp ? html` – ${dateText(item.endDate.toMillis())}` : ''}${str(item.location) ? html`<br>${str(item.location)}` : ''}</td>
${ad ? html`<td class="clicks">${typeof item.clickCounter === 'number' ? item.clickCounter : 0}</td>` : ''}
<td><a href="/operator/boards/${kind}/${id}">${texts.edit}</a>
${ad ? html`${move(id, 'up')}
${move(id, 'down')}` : ''}
${button(csrf, `/operator/boards/${kind}/${id}/delete`, texts.remove, { id: `delete-${id}`, kind: 'danger' })}</td></tr>`);
  // The heading and the rows test the same ad flag for the clicks column, so a change to one needs
  // the other. The form below gets no id and therefore creates a record.
  return layout(
    boards[kind].title,
    html`${notice(data.ok)}<table><tr><th>${texts.picture}</th><th>${ad ? texts.companyName : texts.title}</th><th>${ad ? texts.order : texts.date}</th>${ad ? html`<th>${texts.clicks}</th>` : ''}<th></th></tr>${rows}</table>
<h2>${texts.newItem}</h2>${itemForm(csrf, kind)}`,
    csrf,
  );
};
