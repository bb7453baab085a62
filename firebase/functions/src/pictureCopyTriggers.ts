// The storage triggers of the pictures' copies (pictureCopies.ts) on the deployment's bucket.
import { getStorage } from 'firebase-admin/storage';
import { onObjectDeleted, onObjectFinalized } from 'firebase-functions/v2/storage';

import { removeCopies, storeCopies, type CopyBucket } from './pictureCopies';

function cloudBucket(name: string): CopyBucket {
  const bucket = getStorage().bucket(name);
  return {
    download: async (file) => (await bucket.file(file).download())[0],
    // The nested `metadata` holds the custom fields, among them the download token that gives a
    // copy its address.
    save: (file, bytes, contentType, metadata) => bucket.file(file).save(bytes, { contentType, metadata: { metadata }, resumable: false }),
    // A picture that never got copies still has their names deleted, so a missing file must pass.
    delete: async (file) => void (await bucket.file(file).delete({ ignoreNotFound: true })),
  };
}

/**
 * Every copy saved fires this trigger again; `storeCopies` stops there because it skips copy
 * names.
 */
export const pictureCopies = onObjectFinalized({ memory: '1GiB' }, async (event) => {
  await storeCopies(cloudBucket(event.data.bucket), event.data);
});

export const pictureCopiesRemoved = onObjectDeleted(async (event) => {
  await removeCopies(cloudBucket(event.data.bucket), event.data.name);
});
