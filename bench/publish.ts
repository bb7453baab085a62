// Publishing a post with five 2 MB pictures through the local adapter, from "Paylaş" to the post at the
// head of the member's feed (the chain's end: the post read back, the own feed's newest entry is it),
// beside the raw upload of the same bytes to the same server. The pictures are real JPEGs, so the server
// makes their smaller copies on both sides. Their re-encoding is the device's work and is left out: both
// sides send the same prepared bytes. The store itself needs React Native and
// does not load under node; its part after the chain is one post read, done here the same way.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import sharp from 'sharp';

import { addDoc, createUserWithEmailAndPassword, localAdapter, getDoc, getDocs, limit, orderBy, query, setDoc, signOut, Timestamp, uploadBytes } from '#/backend';
import { feedCollection, followingDoc, newMemberProfile, notificationCounterDoc, postDoc, postMediaFile, postsCollection, userDoc } from '#/model';
import { publishChain, type ComposerFile } from '#/operations/publishChain';


import { startServer } from '../server/app';
import { report } from './support/figures';

const FILES = 5;
const WIDTH = 2048;
const HEIGHT = 1536;
const ROUNDS = 7;

/** A photograph's worth of detail: noise, which a JPEG of quality 90 keeps in about 2 MB. */
const picture = () =>
  sharp({ create: { width: WIDTH, height: HEIGHT, channels: 3, background: { r: 128, g: 128, b: 128 }, noise: { type: 'gaussian', mean: 128, sigma: 40 } } })
    .jpeg({ quality: 90 })
    .toBuffer();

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

    const pictures = await Promise.all(Array.from({ length: FILES }, async () => new Blob([await picture()], { type: 'image/jpeg' })));
    const megabytes = (pictures.reduce((sum, p) => sum + p.size, 0) / FILES / 1024 / 1024).toFixed(1);
    const files: ComposerFile[] = pictures.map((_, i) => ({ uri: String(i), type: 'image/jpeg', width: WIDTH, height: HEIGHT }));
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
    console.log(`publishing ${FILES} × ${megabytes} MB JPEGs of ${WIDTH} × ${HEIGHT}, ${ROUNDS} rounds, each beside the raw upload of the same bytes`);
    report(
      { label: '"Paylaş" to the post at the head of the feed', samples: publishing },
      { label: 'raw upload of the same bytes, one file after another (copies made on each)', samples: raw },
    );
  } finally {
    await signOut().catch(() => undefined);
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
