import type { DocumentStore } from '../documents/store';
import type { StoredFile } from './files';

export type StorageOperation = 'read' | 'write' | 'list';

export interface StorageRequest {
  caller: string;
  /** The path's segments after the rule's first one (e.g. [postId, name]). */
  params: string[];
  /** The file already stored at the path, if any. */
  existing?: StoredFile;
  documents: DocumentStore;
}

type Check = (request: StorageRequest) => boolean;

interface StorageRule {
  folder: string;
  /** Segments after the folder name. */
  depth: number;
  read?: Check;
  write?: Check;
  list?: Check;
}

const postAuthor = ({ documents, params }: StorageRequest) => documents.get(`posts/${params[0]}`)?.userId;

// The post's files go after its document, so once the post is gone its uploader may still remove them.
const authorOrUploaderOfOrphan: Check = (request) => {
  const author = postAuthor(request);
  return author !== undefined ? author === request.caller : request.existing?.uploader === request.caller;
};

/** A post's files are read by whoever may read the post; once it is gone, by their uploader only. */
const postReadable: Check = ({ caller, params, documents, existing }) => {
  const postPath = `posts/${params[0]}`;
  const post = documents.get(postPath);
  return post ? !!documents.grantFor(caller, postPath, post) : existing?.uploader === caller;
};

const signedIn: Check = () => true;
const owner: Check = ({ caller, params }) => params[0] === caller;

/** Who may do what with stored files; anything not listed is refused. Every request comes from a signed-in member. */
export const storageRules: StorageRule[] = [
  { folder: 'posts', depth: 2, read: postReadable, write: authorOrUploaderOfOrphan },
  // A post's folder lists the files the caller may delete.
  { folder: 'posts', depth: 1, list: (request) => postAuthor(request) === undefined || postAuthor(request) === request.caller },
  { folder: 'profilePhotos', depth: 1, read: signedIn, write: owner },
  // Identity documents are checked outside the app: written by their owner, never read back.
  { folder: 'idPhotos', depth: 1, write: owner },
];

export function storageAllows(
  operation: StorageOperation,
  storagePath: string,
  request: Omit<StorageRequest, 'params'>,
): boolean {
  const [folder, ...params] = storagePath.split('/');
  const rule = storageRules.find((candidate) => candidate.folder === folder && candidate.depth === params.length);
  return rule?.[operation]?.({ ...request, params }) ?? false;
}
