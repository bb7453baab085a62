// Reads and removals of members' records that the console and the purge share, through the document
// store as the server itself (so indexes and listeners stay right).
import { type DecodedWrite, type DocumentData, transforms } from '#/backend/protocol';

import { SERVER, type DocumentStore, type StoredDocument } from '../documents/store';
import type { FileStore } from '../storage/files';

export const all = (documents: DocumentStore, collection: string): StoredDocument[] =>
  documents.query(SERVER, { collection, where: [] });

export const where = (documents: DocumentStore, collection: string, field: string, value: string, op: '==' | 'array-contains' = '=='): StoredDocument[] =>
  documents.query(SERVER, { collection, where: [{ field, op, value }] });

export const update = (documents: DocumentStore, path: string, data: DecodedWrite) =>
  documents.write(SERVER, 'update', path, data);

/** Removes every stored file under a folder, sub-folders included. */
export function removeFolder(files: FileStore, folder: string): void {
  const { items, prefixes } = files.list(folder);
  for (const file of items) files.remove(file.path);
  for (const prefix of prefixes) removeFolder(files, prefix);
}

export function removeFile(files: FileStore, path: string): void {
  if (files.get(path)) files.remove(path);
}

/** Deletes a post as its author's deletion does: its stored files, the document and its id in the author's posts. */
export function deletePost(documents: DocumentStore, files: FileStore, postId: string): DocumentData | undefined {
  const post = documents.get(`posts/${postId}`);
  removeFolder(files, `posts/${postId}`);
  if (!post) return undefined;
  documents.remove(SERVER, `posts/${postId}`);
  const author = typeof post.userId === 'string' ? post.userId : undefined;
  if (author && documents.get(`users/${author}`)) update(documents, `users/${author}`, { posts: transforms.arrayRemove(postId) });
  return post;
}

/** A member's name as the console shows it: title, full name and @username. */
export function memberLabel(user: DocumentData | undefined, uid: string): string {
  if (!user) return `(hesap yok) ${uid}`;
  const name = [user.pronoun, user.fullName].filter((part) => typeof part === 'string' && part).join(' ');
  return `${name || uid} @${typeof user.username === 'string' ? user.username : ''}`;
}
