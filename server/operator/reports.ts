// Post reports (the posts' `reports` lists) and member reports (`reportedUsers`), with what they point at.
import { type DocumentData, decodeMap, Timestamp } from '#/backend/protocol';

import { SERVER } from '../documents/store';
import type { OperatorContext } from './context';
import { all, deletePost, update } from './records';

export interface Report {
  uid: string;
  reason: string;
  /** When the report says (reports written by newer apps may carry a time). */
  millis: number;
}

/**
 * Anything but a Timestamp counts as 0, so a report without a time never outranks a dated one.
 */
const millisOf = (value: unknown) => (value instanceof Timestamp ? value.toMillis() : 0);

/**
 * Stored lists are not trusted to be well formed: a value that is no list gives no reports,
 * entries that are not plain maps are dropped, and a missing uid or reason becomes empty text.
 */
function reportsOf(value: unknown): Report[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((entry) =>
    typeof entry === 'object' && entry !== null && !(entry instanceof Timestamp) && !Array.isArray(entry)
      ? [{ uid: String((entry as DocumentData).uid ?? ''), reason: String((entry as DocumentData).reason ?? ''), millis: millisOf((entry as DocumentData).timeStamp) }]
      : [],
  );
}

export interface ReportedPost {
  postId: string;
  post: DocumentData;
  reports: Report[];
  /** The newest report's time, else the post's own: the list runs newest first. */
  millis: number;
}

/**
 * Posts whose list is empty, as after a dismissal, drop out. A post from 5_000 with reports at 0
 * and 9_000 gets 9_000; with undated reports alone it keeps 5_000.
 */
export function reportedPosts(op: OperatorContext): ReportedPost[] {
  return all(op.documents, 'posts')
    .map(({ id, data }) => ({ postId: id, post: data, reports: reportsOf(data.reports) }))
    .filter((item) => item.reports.length > 0)
    .map((item) => ({ ...item, millis: Math.max(millisOf(item.post.timeStamp), ...item.reports.map((r) => r.millis)) }))
    .sort((a, b) => b.millis - a.millis);
}

export interface ReportedMember {
  uid: string;
  user: DocumentData | undefined;
  /**
   * Each report keeps the path of the document it came from, which is what a dismissal removes.
   */
  reports: (Report & { path: string })[];
  millis: number;
}

/** Member reports live in one sub-collection per reporter: read them all by the collection's path. */
export function reportedMembers(op: OperatorContext): ReportedMember[] {
  // The character '0' directly follows '/', so this range covers every collection path that begins
  // with 'reportedUsers/'.
  const rows = op.server.db
    .prepare<[], { collection: string; id: string; data: string }>(
      "SELECT collection, id, data FROM documents WHERE collection >= 'reportedUsers/' AND collection < 'reportedUsers0'",
    )
    .all();
  const byMember = new Map<string, ReportedMember>();
  for (const row of rows) {
    // In `reportedUsers/u1/u2` the reported member is `u1`, so rows from different reporters
    // gather under one entry.
    const [, uid] = row.collection.split('/');
    const data = decodeMap(JSON.parse(row.data));
    const member = byMember.get(uid) ?? { uid, user: op.documents.get(`users/${uid}`), reports: [], millis: 0 };
    for (const report of reportsOf(data.reports)) member.reports.push({ ...report, path: `${row.collection}/${row.id}` });
    byMember.set(uid, member);
  }
  // The leading 0 keeps `Math.max` from giving -Infinity for a member without readable reports.
  // Equal times are ordered by the number of reports, larger first.
  return [...byMember.values()]
    .map((member) => ({ ...member, millis: Math.max(0, ...member.reports.map((r) => r.millis)) }))
    .sort((a, b) => b.millis - a.millis || b.reports.length - a.reports.length);
}

/**
 * For a post that no longer exists it does nothing and leaves no audit entry.
 */
export function dismissPostReports(op: OperatorContext, operator: string, postId: string): void {
  if (!op.documents.get(`posts/${postId}`)) return;
  update(op.documents, `posts/${postId}`, { reports: [] });
  op.audit.write(operator, 'post.dismissReports', postId);
}

/**
 * Unlike a dismissal, this is audited even when the post was already gone; `deletePost` clears the
 * post's folder in that case too.
 */
export function deleteReportedPost(op: OperatorContext, operator: string, postId: string): void {
  const post = deletePost(op.documents, op.files, postId);
  op.audit.write(operator, 'post.delete', postId, post ? `yazar ${String(post.userId)}` : 'gönderi zaten yoktu');
}

export function dismissMemberReports(op: OperatorContext, operator: string, uid: string): void {
  const member = reportedMembers(op).find((m) => m.uid === uid);
  op.documents.transaction(() => {
    // Several reports can share one document, so the Set removes each path once. With no reports
    // found, nothing is removed but the audit entry is still written.
    for (const path of new Set(member?.reports.map((r) => r.path) ?? [])) op.documents.remove(SERVER, path);
  });
  op.audit.write(operator, 'member.dismissReports', uid);
}
