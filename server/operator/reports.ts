// Post reports and member reports (`reportedUsers`), with what they point at.
import { type DocumentData, Timestamp } from '#/backend/protocol';

import type { ConsoleStore } from './store';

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

/** The well-formed entries of a list of reports; anything else in it is left out. */
export function reportsOf(value: unknown): Report[] {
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

export async function reportedPosts(store: ConsoleStore): Promise<ReportedPost[]> {
  return (await store.reportedPosts())
    .map(({ postId, post, reports }) => ({ postId, post, reports: reportsOf(reports) }))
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

/** Member reports live in one sub-collection per reporter; a member's are gathered from all of them. */
export async function reportedMembers(store: ConsoleStore): Promise<ReportedMember[]> {
  const byMember = new Map<string, ReportedMember>();
  for (const { uid, path, data } of await store.memberReports()) {
    const member = byMember.get(uid) ?? { uid, user: undefined, reports: [], millis: 0 };
    for (const report of reportsOf(data.reports)) member.reports.push({ ...report, path });
    byMember.set(uid, member);
  }
  const members = await Promise.all([...byMember.values()].map(async (member) => ({ ...member, user: await store.member(member.uid) })));
  return members
    .map((member) => ({ ...member, millis: Math.max(0, ...member.reports.map((r) => r.millis)) }))
    .sort((a, b) => b.millis - a.millis || b.reports.length - a.reports.length);
}

export async function dismissPostReports(store: ConsoleStore, operator: string, postId: string): Promise<void> {
  if (!(await store.clearPostReports(postId))) return;
  await store.audit.write(operator, 'post.dismissReports', postId);
}

export async function deleteReportedPost(store: ConsoleStore, operator: string, postId: string): Promise<void> {
  const post = await store.deletePost(postId);
  await store.audit.write(operator, 'post.delete', postId, post ? `yazar ${String(post.userId)}` : 'gönderi zaten yoktu');
}

export async function dismissMemberReports(store: ConsoleStore, operator: string, uid: string): Promise<void> {
  const paths = (await store.memberReports()).filter((row) => row.uid === uid).map((row) => row.path);
  await store.removeDocuments(paths);
  await store.audit.write(operator, 'member.dismissReports', uid);
}
