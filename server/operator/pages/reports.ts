/*
 * Renders reported posts and reported members as cards, each with a table of its reports and the
 * single-button forms that act on it. Text and media of a reported post come from a member, so
 * media asks webAddress about each address before making it a link or a picture.
 */
import type { DocumentData } from '#/backend/protocol';

import { dateTimeText, html } from '../html';
import { texts } from '../texts';
import { button, layout, millisOf, notice, str } from './layout';

/** A report as shown: who wrote it (already labelled) and why. */
export interface ShownReport {
  reporter: string;
  reason: string;
}

/**
 * A member entry may have no user document; its card then shows the label and the reports, without
 * profile details or a suspend button.
 */
export interface ReportsPage {
  posts: { postId: string; post: DocumentData; author: string; reports: ShownReport[] }[];
  members: { uid: string; user: DocumentData | undefined; label: string; reports: ShownReport[] }[];
  /** The back end's own address, against which relative media addresses are read. */
  publicUrl: string;
  ok: boolean;
}

/**
 * The reason travels as a hidden field, so a suspension started from a post card and one from a
 * member card post different texts to the same path.
 */
const suspendForm = (csrf: string, uid: string, why: string) =>
  button(csrf, `/operator/members/${uid}/suspend`, texts.suspend, { id: `suspend-${uid}`, kind: 'danger', hidden: { why } });

const reportList = (reports: ShownReport[]) =>
  html`<table><tr><th>${texts.reporter}</th><th>${texts.reason}</th></tr>${reports.map((r) => html`<tr><td>${r.reporter}</td><td>${r.reason || '—'}</td></tr>`)}</table>`;

// Members write these addresses: only web addresses (this back end's own among them) become links or
// pictures; anything else (a script address) is shown as text.
function webAddress(value: unknown, publicUrl: string) {
  try {
    // An absolute address keeps its own protocol, so javascript:x yields "javascript:" and is
    // turned down. A relative one such as /a/1 takes the protocol of publicUrl, or of the
    // localhost base when publicUrl is empty, as a relative address cannot be parsed without a
    // base.
    const { protocol } = new URL(str(value), publicUrl || 'http://localhost');
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    // The URL constructor throws on an address it cannot parse; false makes media print it as text
    // instead of failing the whole page.
    return false;
  }
}

/**
 * The video flag belongs to the post, so it turns all its web addresses into links. Data that is
 * not an array yields no media.
 */
const media = (post: DocumentData, publicUrl: string) =>
  (Array.isArray(post.data) ? post.data : []).map((url) =>
    !webAddress(url, publicUrl)
      ? html`<code>${str(url)}</code> `
      : post.video
        ? html`<a href="${str(url)}">${texts.video}</a> `
        : html`<img class="thumb" src="${str(url)}" alt=""> `,
  );

export const render = (data: ReportsPage, csrf: string) =>
  layout(
    texts.reports,
    html`${notice(data.ok)}<h2>${texts.postReports}</h2>
${data.posts.length ? '' : html`<p>${texts.noReports}</p>`}
${data.posts.map(({ postId, post, author, reports }) => html`<div class="card" id="post-report-${postId}">
<p>${texts.author}: ${author} · ${dateTimeText(millisOf(post.timeStamp))}</p>
<p>${str(post.desc)}</p><p>${media(post, data.publicUrl)}</p>${reportList(reports)}
<p>${button(csrf, `/operator/posts/${postId}/dismiss`, texts.dismiss, { id: `dismiss-${postId}` })}
${button(csrf, `/operator/posts/${postId}/delete`, texts.deletePost, { id: `delete-${postId}`, kind: 'danger' })}
${str(post.userId) ? suspendForm(csrf, str(post.userId), texts.suspendedForPost(postId)) : ''}</p></div>`)}
<h2>${texts.memberReports}</h2>
${data.members.length ? '' : html`<p>${texts.noReports}</p>`}
${data.members.map(({ uid, user, label, reports }) => html`<div class="card" id="member-report-${uid}">
<p><strong>${label}</strong> ${user ? html`<br>${str(user.branch)} · ${str(user.bio)}` : ''}</p>${reportList(reports)}
<p>${button(csrf, `/operator/member-reports/${uid}/dismiss`, texts.dismiss, { id: `dismiss-member-${uid}` })}
${user ? suspendForm(csrf, uid, texts.suspendedForMemberReports) : ''}</p></div>`)}`,
    csrf,
  );
