// The hosted data export: the callable requestDataExport builds the member's zip file (shared/dataExport.ts,
// the local back end's builder) from Firestore and the bucket, stores it under exports/<uid>/, which only
// the member may read, and answers a signed link that expires after 24 hours. Files go through ExportBucket,
// so the export runs against Cloud Storage or, in tests, against a bucket in memory.
import { createDecipheriv, createHash, randomBytes } from 'node:crypto';

import type { Bucket } from '@google-cloud/storage';
import type { Firestore } from 'firebase-admin/firestore';
import yazl from 'yazl';

import { buildExport, type ExportSource } from './shared/dataExport';

/** How long the link to a prepared export works. */
export const EXPORT_LINK_MS = 24 * 3_600_000;

export interface ExportBucket {
  /** A file's type and bytes, or undefined when there is none. */
  read(path: string): Promise<{ contentType: string; bytes: Buffer } | undefined>;
  /** The paths of the files under a folder, in name order. */
  list(folder: string): Promise<string[]>;
  save(path: string, bytes: Buffer, contentType: string): Promise<void>;
  remove(path: string): Promise<void>;
  /** A link that reads the file without signing in, until `expires` (ms). */
  signedUrl(path: string, expires: number): Promise<string>;
}

export function cloudBucket(bucket: Bucket): ExportBucket {
  return {
    async read(path) {
      const file = bucket.file(path);
      const [exists] = await file.exists();
      if (!exists) return undefined;
      const [[bytes], [metadata]] = await Promise.all([file.download(), file.getMetadata()]);
      return { contentType: metadata.contentType ?? 'application/octet-stream', bytes };
    },
    async list(folder) {
      const [files] = await bucket.getFiles({ prefix: `${folder}/` });
      return files.map((file) => file.name).sort();
    },
    save: (path, bytes, contentType) => bucket.file(path).save(bytes, { contentType, resumable: false }),
    remove: async (path) => void (await bucket.file(path).delete({ ignoreNotFound: true })),
    signedUrl: async (path, expires) => (await bucket.file(path).getSignedUrl({ action: 'read', expires }))[0],
  };
}

const MAGIC = Buffer.from('Salted__');

/**
 * A chat text in the app's stored form (OpenSSL's "Salted__" AES-256-CBC with the key and IV derived from the
 * passphrase by EVP_BytesToKey, MD5, one iteration), decrypted; null when it is not in that form or empty.
 */
export function decryptStoredText(stored: string, passphrase: string): string | null {
  if (!/^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/.test(stored)) return null;
  const raw = Buffer.from(stored, 'base64');
  if (raw.length < 32 || (raw.length - 16) % 16 !== 0 || !raw.subarray(0, 8).equals(MAGIC)) return null;
  const salt = raw.subarray(8, 16);
  let derived = Buffer.alloc(0);
  for (let block = Buffer.alloc(0); derived.length < 48; ) {
    block = createHash('md5').update(Buffer.concat([block, Buffer.from(passphrase, 'utf8'), salt])).digest();
    derived = Buffer.concat([derived, block]);
  }
  try {
    const decipher = createDecipheriv('aes-256-cbc', derived.subarray(0, 32), derived.subarray(32, 48));
    const plain = Buffer.concat([decipher.update(raw.subarray(16)), decipher.final()]);
    const text = new TextDecoder('utf-8', { fatal: true }).decode(plain);
    return text === '' ? null : text;
  } catch {
    return null;
  }
}

export interface ExportDeps {
  db: Firestore;
  bucket: ExportBucket;
  /** The shared message passphrase the apps encrypt chat texts with. */
  passphrase: string;
}

function hostedSource({ db, bucket, passphrase }: ExportDeps): ExportSource {
  const records = (snapshot: FirebaseFirestore.QuerySnapshot) => snapshot.docs.map((doc) => ({ id: doc.id, data: doc.data() }));
  return {
    get: async (path) => (await db.doc(path).get()).data(),
    list: async (collection) => records(await db.collection(collection).get()),
    where: async (collection, field, value, op = '==') => records(await db.collection(collection).where(field, op, value).get()),
    async sentFollowRequests(uid) {
      const sent = await db.collectionGroup('requests').where('userId', '==', uid).get();
      return sent.docs
        .filter((doc) => doc.ref.parent.parent?.parent.id === 'followRequests')
        .map((doc) => ({ to: doc.ref.parent.parent!.id, data: doc.data() }));
    },
    file: (path) => bucket.read(path),
    async folder(path) {
      const files = await Promise.all((await bucket.list(path)).map((name) => bucket.read(name)));
      return files.filter((file) => file !== undefined);
    },
    decrypt: (stored) => decryptStoredText(stored, passphrase),
  };
}

/** Builds and stores the member's export, replacing any earlier one; answers its link. */
export async function exportFor(deps: ExportDeps, uid: string, now = Date.now()): Promise<{ status: 'ready'; url: string }> {
  const zip = new yazl.ZipFile();
  await buildExport(hostedSource(deps), uid, zip);
  zip.end();
  const chunks: Buffer[] = [];
  for await (const chunk of zip.outputStream) chunks.push(chunk as Buffer);
  const folder = `exports/${uid}`;
  const earlier = await deps.bucket.list(folder);
  // An unguessable name: the file is read only by its member or through its signed link.
  const path = `${folder}/${randomBytes(16).toString('hex')}.zip`;
  await deps.bucket.save(path, Buffer.concat(chunks), 'application/zip');
  await Promise.all(earlier.map((name) => deps.bucket.remove(name)));
  return { status: 'ready', url: await deps.bucket.signedUrl(path, now + EXPORT_LINK_MS) };
}
