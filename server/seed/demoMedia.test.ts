/*
 * Seeds a fresh directory, gathers the posts listed in the members' profiles over HTTP, and checks
 * their media and one comment. The video is downloaded and examined with ffprobe, which must be on
 * the PATH. Signing in as each member only supplies the uid; documents are read with Ayşe's token.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startServer } from '../app';
import { call } from '#test/serverSupport';
import { members } from './demoData';

it('seeds carousels, a playable video post and liked comments, served as their formats', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velora-seed-media-'));
  const server = await startServer({ port: 0, dataDir, seedDemo: true, quiet: true, webDir: '', demoPassword: 'demo-secret' });
  const post = (route: string, body: unknown, token?: string) => call(server.url, route, body, token);
  try {
    const session = await post('/v1/auth/signin', { email: 'ayse.yilmaz@velora.local', password: 'demo-secret' });
    const read = async (docPath: string) => (await post('/v1/docs/get', { path: docPath }, session.idToken)).data;
    const posts = [];
    for (const { email } of members) {
      const { uid } = await post('/v1/auth/signin', { email, password: 'demo-secret' });
      const profile = await read(`users/${uid}`);
      for (const postId of profile.posts) posts.push(await read(`posts/${postId}`));
    }

    // A post's `data` holds one URL per picture; video posts are left out because theirs includes
    // the video's URL.
    const pictureCounts = posts.filter((p) => !p.video).map((p) => p.data.length);
    // Grid posts carry one picture each, so they fall below this range and only carousels are
    // counted.
    expect(pictureCounts.filter((n) => n >= 2 && n <= 5).length).toBeGreaterThanOrEqual(3);
    expect(Math.max(...pictureCounts)).toBe(5);

    const videoPost = posts.find((p) => p.video);
    expect(videoPost).toMatchObject({ video: true, viewsCount: 0, views: [] });
    const response = await fetch(videoPost.data[0]);
    expect(response.headers.get('content-type')).toBe('video/mp4');
    const file = path.join(dataDir, 'clip.mp4');
    // ffprobe is given a file path, so the download is saved in the data directory and removed
    // with it.
    fs.writeFileSync(file, Buffer.from(await response.arrayBuffer()));
    const probe = JSON.parse(
      execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'stream=codec_name,profile,pix_fmt,duration', '-of', 'json', file]).toString(),
    );
    expect(probe.streams[0]).toMatchObject({ codec_name: 'h264', profile: 'Constrained Baseline', pix_fmt: 'yuv420p' });
    // ffprobe's JSON gives the duration as a string; a missing one becomes NaN and fails the
    // comparison.
    expect(Number(probe.streams[0].duration)).toBeGreaterThan(2);
    expect(fs.statSync(file).size).toBeLessThan(400_000);

    const comment = await read(`comments/${videoPost.comments[0]}`);
    expect(comment.likes.length).toBe(2);
  } finally {
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}, 30_000);
