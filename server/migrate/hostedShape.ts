// The hosted deployment keeps some facts in documents of their own, which its app writes beside the ones the
// local back end keeps in one (src/backend/hosted/memberDocuments.ts): a local document becomes the hosted
// documents that app would have written, so that the rules there hold for moved data too.
import type { DocumentData, StoredValue } from '#/backend/protocol';
import { PRIVATE_PROFILE_FIELDS } from '#/shared/constants';

import { usernameKey } from '../../firebase/functions/src/shared/usernames';
import type { SourceDocument } from './source';

export interface HostedDocument {
  path: string;
  data: DocumentData;
}

const isMap = (value: StoredValue | undefined): value is DocumentData => value !== null && typeof value === 'object' && !Array.isArray(value);

/**
 * - a profile's private fields go to its owner-only contact document, and its username to the index (keyed
 *   by how it looks) with the member's claim on it;
 * - a post says whether its author is private, its reports become one document per reporter, and each of its
 *   comments is linked to it;
 * - a follow request is named by its requester.
 */
export function hostedShape({ collection, id, data }: SourceDocument, privateMembers: ReadonlySet<string>): HostedDocument[] {
  if (collection === 'users') {
    const open: DocumentData = {};
    const contact: DocumentData = {};
    for (const [field, value] of Object.entries(data)) (PRIVATE_PROFILE_FIELDS.includes(field) ? contact : open)[field] = value;
    const shaped = [{ path: `users/${id}`, data: open }, { path: `users/${id}/private/contact`, data: contact }];
    const key = typeof data.username === 'string' ? usernameKey(data.username) : undefined;
    if (key) {
      shaped.push({ path: `usernames/${key}`, data: { uid: id } }, { path: `usernameClaims/${id}`, data: { username: data.username as string, key } });
    }
    return shaped;
  }
  if (collection === 'posts') {
    const { reports, ...post } = data;
    const shaped: HostedDocument[] = [{ path: `posts/${id}`, data: { ...post, privateAuthor: privateMembers.has(String(data.userId)) } }];
    for (const report of Array.isArray(reports) ? reports : []) {
      if (isMap(report) && typeof report.uid === 'string') shaped.push({ path: `posts/${id}/reports/${report.uid}`, data: report });
    }
    for (const commentId of Array.isArray(data.comments) ? data.comments : []) {
      if (typeof commentId === 'string') shaped.push({ path: `commentLinks/${commentId}`, data: { postId: id } });
    }
    return shaped;
  }
  if (/^followRequests\/[^/]+\/requests$/.test(collection) && typeof data.userId === 'string') {
    return [{ path: `${collection}/${data.userId}`, data }];
  }
  return [{ path: `${collection}/${id}`, data }];
}
