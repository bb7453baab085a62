/*
 * Runs createFileMemoize with real files against a local HTTP server, and checks the file naming
 * on plain strings. The server starts once and counts requests by path, while each test gets a new
 * empty directory, so no test finds another's cached file. The counter shows how often a download
 * ran, and the directory listing shows what it left behind.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { cacheFileName } from '../cacheFileName';
import { nodeFiles } from '#test/deviceCache';
import { cacheLocation, createFileMemoize } from '../createMemoize';

let server: http.Server;
let base: string;
let directory: string;
/**
 * Never reset between tests. The count of 1 for the video holds because the file system failure
 * test stops before it downloads.
 */
const hits: Record<string, number> = {};

beforeAll(async () => {
  server = http.createServer((req, res) => {
    hits[req.url!] = (hits[req.url!] ?? 0) + 1;
    if (req.url === '/video.mp4') {
      setTimeout(() => res.end('complete video'), 50);
    } else if (req.url === '/broken.mp4') {
      // Half a body, then the connection drops.
      res.writeHead(200, { 'Content-Length': '1000' });
      // Dropping the connection only after the write leaves the client with 7 of 1000 promised
      // bytes, a failure in mid-download.
      res.write('partial', () => setTimeout(() => res.destroy(), 20));
    } else {
      res.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free port, so the base address can be built only once listening
  // has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise((resolve) => server.close(resolve)));

beforeEach(() => {
  directory = fs.mkdtempSync(path.join(os.tmpdir(), 'velora-cache-'));
});

describe('memoize', () => {
  it('downloads a URL once: concurrent calls share the download, later calls find the file', async () => {
    const memoize = createFileMemoize(nodeFiles(directory));
    const url = `${base}/video.mp4`;
    // Both calls start before either finishes, so the second joins the first's running promise.
    // The third comes after that promise has settled and must find the file on disk.
    const [first, second] = await Promise.all([memoize(url), memoize(url)]);
    const third = await memoize(url);

    expect(hits['/video.mp4']).toBe(1);
    expect(first).toEqual(second);
    expect(third).toEqual(first);
    expect(first!.uri).toBe(`${pathToFileURL(directory).href}/${cacheFileName(url)}.mp4`);
    expect(fs.readFileSync(fileURLToPath(first!.uri), 'utf8')).toBe('complete video');
    // A single name in the listing shows that the temporary file was moved, not copied.
    expect(fs.readdirSync(directory)).toEqual([`${cacheFileName(url)}.mp4`]);
  });

  it.each([
    ['a dropped connection', '/broken.mp4'],
    ['an HTTP error', '/missing.mp4'],
    ['an unreachable host', 'http://127.0.0.1:9/none.mp4'],
  ])('gives nothing and leaves no file after %s', async (_case, target) => {
    const memoize = createFileMemoize(nodeFiles(directory));
    const url = target.startsWith('http') ? target : base + target;
    // The failure is caught inside memoize, so callers see undefined and no rejection; the empty
    // listing shows that the partial file is gone too.
    await expect(memoize(url)).resolves.toBeUndefined();
    expect(fs.readdirSync(directory)).toEqual([]);
  });

  it('answers nothing when the file system itself fails', async () => {
    const files = nodeFiles(directory);
    // Only `exists` is replaced. It rejects before any download starts, which tests the outer
    // catch rather than the cleanup of a partial file.
    const memoize = createFileMemoize({ ...files, exists: () => Promise.reject(new Error('no access')) });
    await expect(memoize(`${base}/video.mp4`)).resolves.toBeUndefined();
  });
});

describe('cacheFileName', () => {
  it('is stable, distinct for near URLs and safe in file names', () => {
    const names = ['a', 'b', 'https://x/1', 'https://x/2', 'https://x/2?'].map(cacheFileName);
    expect(new Set(names).size).toBe(names.length);
    expect(cacheFileName('https://x/1')).toBe(names[2]);
    for (const name of names) expect(name).toMatch(/^[0-9a-z]+$/);
    // The directory's trailing slash is trimmed before joining, so the result has no double slash.
    expect(cacheLocation('file:///cache/', 'u')).toBe(`file:///cache/${cacheFileName('u')}.mp4`);
  });
});
