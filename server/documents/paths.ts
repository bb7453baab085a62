import { isReservedName } from '#/shared/constants';

import { invalid } from '../core/errors';

const MAX_SEGMENT_BYTES = 1500;

function segmentsOf(path: unknown, what: string): string[] {
  if (typeof path !== 'string' || path === '') throw invalid(`A ${what} path is required.`);
  const segments = path.split('/');
  for (const segment of segments) {
    if (segment === '' || segment === '.' || segment === '..') throw invalid(`Invalid ${what} path "${path}".`);
    if (isReservedName(segment)) throw invalid(`Path segment "${segment}" is reserved.`);
    if (Buffer.byteLength(segment) > MAX_SEGMENT_BYTES) throw invalid(`A path segment is too long.`);
  }
  return segments;
}

export interface DocumentPath {
  path: string;
  /** Path of the collection the document belongs to. */
  collection: string;
  id: string;
}

/** A document path has an even number of segments: collection/id[/collection/id…]. */
export function documentPath(path: unknown): DocumentPath {
  const segments = segmentsOf(path, 'document');
  if (segments.length % 2 !== 0) throw invalid(`"${String(path)}" is not a document path.`);
  return { path: path as string, collection: segments.slice(0, -1).join('/'), id: segments[segments.length - 1] };
}

/** A collection path has an odd number of segments. */
export function collectionPath(path: unknown): string {
  const segments = segmentsOf(path, 'collection');
  if (segments.length % 2 !== 1) throw invalid(`"${String(path)}" is not a collection path.`);
  return path as string;
}

/** The last segment of a collection path: "posts" for both "posts" and "feeds/u/posts". */
export const collectionId = (collection: string): string => collection.slice(collection.lastIndexOf('/') + 1);
