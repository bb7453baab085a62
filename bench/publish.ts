// Publishing a post with five 2 MB pictures through the local adapter, from "Paylaş" to the post at the
// head of the member's feed (the chain's end: the post read back, the own feed's newest entry is it),
// beside the raw upload of the same bytes to the same server. The pictures' re-encoding is the device's
// work and is left out: both sides send the same prepared bytes. The store itself needs React Native and
// does not load under node; its part after the chain is one post read, done here the same way.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { addDoc, createUserWithEmailAndPassword, localAdapter, getDoc, getDocs, limit, orderBy, query, setDoc, signOut, Timestamp, uploadBytes } from '#/backend';
import { feedCollection, followingDoc, newMemberProfile, notificationCounterDoc, postDoc, postMediaFile, postsCollection, userDoc } from '#/model';
import { publishChain, type ComposerFile } from '#/operations/publishChain';


import { startServer } from '../server/app';
import { percentile } from './support/localBackend';
import { loadLine } from './support/figures';

const FILES = 5;
const FILE_BYTES = 2 * 1024 * 1024;
const ROUNDS = 7;

export async function run(): Promise<void> {
  // The chain's own console notes would only cost time here.
  console.debug = () => {};
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velora-bench-publish-'));
  const server = await startServer({ port: 0, dataDir, seedDemo: false, quiet: true, webDir: '' });
  localAdapter!.transport.setBaseUrl(server.url);
  try {
    const { user } = await createUserWithEmailAndPassword('yazar@bench.example', 'bench-password1');
    const profile = { uid: user.uid, fullName: 'Yazar', email: 'yazar@bench.example', username: 'yazar', phoneNumber: '05321234567' };
    await setDoc(userDoc(user.uid), newMemberProfile({ ...profile, pronoun: 'Dr.', branch: 'KARDİYOLOJİ', signUpDate: Timestamp.now() }));
    await setDoc(notificationCounterDoc(user.uid), { notificationCounter: 0 });
    await setDoc(followingDoc(user.uid), { users: [] });

    // Random bytes behind a JPEG's first bytes: the server keeps only uploads that begin as the picture they claim to be.
    const jpegLike = () => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), randomBytes(FILE_BYTES - 4)]);
    const pictures = Array.from({ length: FILES }, () => new Blob([jpegLike()], { type: 'image/jpeg' }));
    const files: ComposerFile[] = pictures.map((_, i) => ({ uri: String(i), type: 'image/jpeg', width: 2048, height: 1536 }));
    const hooks = { readFile: async (file: ComposerFile) => pictures[Number(file.uri)], progress: () => {} };

    const publishing: number[] = [];
    const raw: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const started = performance.now();
      let head: string | undefined;
      const published = await publishChain({ files, desc: 'Ölçüm #bench', video: false }, hooks, async (postId) => {
        const [post, feed] = await Promise.all([getDoc(postDoc(postId)), getDocs(query(feedCollection(user.uid), orderBy('timeStamp', 'desc'), limit(1)))]);
        if ((post.data()?.data as string[] | undefined)?.length === FILES) head = feed.docs[0]?.id;
      });
      if (!published || !(await published.uploaded) || head !== published.postId) throw new Error('the post did not reach the head of the feed');
      publishing.push(performance.now() - started);

      const target = await addDoc(postsCollection(), { userId: user.uid, desc: '', timeStamp: Timestamp.now() });
      const rawStarted = performance.now();
      for (const [i, picture] of pictures.entries()) await uploadBytes(postMediaFile(target.id, String(i)), picture, { contentType: 'image/jpeg' });
      raw.push(performance.now() - rawStarted);
    }
    const median = (samples: number[]) => percentile(samples, 50);
    console.log(`publishing ${FILES} × 2 MB pictures, "Paylaş" to the head of the feed: median ${median(publishing).toFixed(0)} ms (${ROUNDS} rounds)`);
    console.log(`raw upload of the same bytes, one file after another:           median ${median(raw).toFixed(0)} ms`);
    console.log(`ratio publishing / raw upload: ${(median(publishing) / median(raw)).toFixed(2)}`);
    console.log(loadLine());
  } finally {
    await signOut().catch(() => undefined);
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
