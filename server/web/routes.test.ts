/*
 * Runs the web router against a real HTTP server, so that compression, caching headers and the
 * fallback to the page are judged by what travels over the wire. The setup writes a small export
 * into a temporary folder, compresses it and mounts the router over it; the tests share that one
 * server and only read from it. Compression is checked through curl, which can show the bytes as
 * sent, while caching is checked through fetch.
 */
import { execFile } from 'node:child_process';
import express from 'express';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import type { ServerContext } from '../core/context';
import { readSettings } from '../core/settings';
import { precompress } from './precompress';
import { IMMUTABLE, REVALIDATE, webRouter } from './routes';
import { silentLogger } from '../core/logger';

// A small export of the same shape: the page, a hashed script of some size, a hashed picture.
const script = 'console.log("Velora");\n'.repeat(4000);
/**
 * The 32 hex digits matter: routes.ts takes a file as named after its content from 20 digits on,
 * which earns it IMMUTABLE.
 */
const scriptPath = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
const fontPath = '/assets/fonts/Icons.6e435534bd35da5fef04168860a9b8fa.ttf';
const page = `<!doctype html><html lang="tr"><head><title>Velora</title></head><body>${'<!-- -->'.repeat(200)}<script src="${scriptPath}"></script></body></html>`;

let webDir: string;
let server: http.Server;
let base: string;

beforeAll(async () => {
  webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velora-web-'));
  // The paths may start with a slash: path.join still keeps them under webDir, where path.resolve
  // would go to the root of the disk.
  const write = (file: string, body: string | Buffer) => {
    fs.mkdirSync(path.dirname(path.join(webDir, file)), { recursive: true });
    fs.writeFileSync(path.join(webDir, file), body);
  };
  write('index.html', page);
  write(scriptPath, script);
  write(fontPath, Buffer.alloc(4096, 7));
  write('sw.js', `const SHELL_FILES = ['/'];\n${script}`);
  write('manifest.webmanifest', JSON.stringify({ name: 'Velora', display: 'standalone' }));
  // Has to finish before webRouter is called, as express-static-gzip looks for the compressed
  // forms when the middleware is created.
  await precompress(webDir);
  const ctx = { settings: readSettings({ webDir, quiet: true }), logger: silentLogger } as unknown as ServerContext;
  const app = express();
  app.use('/', webRouter(ctx));
  server = http.createServer(app);
  // Port 0 lets the system choose a free port, so the address can be read only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
  fs.rmSync(webDir, { recursive: true, force: true });
});

// Asynchronous, since the server answering curl runs in this process.
const run = async (args: string[]) => (await promisify(execFile)('curl', ['-s', ...args], { encoding: 'buffer' })).stdout.toString();

/** What curl receives: the headers, the bytes on the wire, and the body as curl itself decodes it. */
async function curl(address: string, acceptEncoding?: string) {
  // Without an accepted encoding curl sends no Accept-Encoding header at all.
  const accept = acceptEncoding ? ['-H', `Accept-Encoding: ${acceptEncoding}`] : [];
  // Lower case throughout, so the expectations need not follow the server's spelling of header
  // names.
  const headers = (await run(['-D', '-', '-o', '/dev/null', ...accept, base + address])).toLowerCase();
  // Without --compressed curl leaves the body as it came, so this counts compressed bytes.
  const wireBytes = Number(await run(['-o', '/dev/null', '-w', '%{size_download}', ...accept, base + address]));
  // --compressed makes curl decode the answer; the header given with -H still decides what is
  // asked for.
  const decoded = acceptEncoding ? await run(['--compressed', ...accept, base + address]) : undefined;
  return { headers, wireBytes, decoded };
}

// In the second row gzip is named first and brotli still wins, through the router's
// orderPreference.
it.each([
  ['br', 'br'],
  ['gzip, deflate, br', 'br'],
  ['gzip', 'gzip'],
])('sends the script compressed when the browser accepts %s', async (accepted, sent) => {
  const { headers, wireBytes, decoded } = await curl(scriptPath, accepted);
  expect(headers).toContain(`content-encoding: ${sent}`);
  expect(headers).toMatch(/content-type: (text|application)\/javascript/);
  expect(headers).toContain('vary: accept-encoding');
  // The script is 23 characters repeated 4000 times, 92000 bytes, so the limit is 4600.
  expect(wireBytes).toBeLessThan(script.length / 20);
  expect(decoded).toBe(script);
});

it('sends the plain script to a browser that takes no compression', async () => {
  const { headers, wireBytes } = await curl(scriptPath);
  expect(headers).not.toContain('content-encoding');
  expect(wireBytes).toBe(script.length);
});

it.each([
  ['the script', scriptPath, IMMUTABLE],
  ['a font', fontPath, IMMUTABLE],
  ['the page', '/', REVALIDATE],
  // A worker kept for a year would keep members on an old export for a year.
  ['the service worker', '/sw.js', REVALIDATE],
  ['the web manifest', '/manifest.webmanifest', REVALIDATE],
  ['an address of the app', '/ayarlar', REVALIDATE],
  ['an address deep in the app', '/u/ayse.kaya', REVALIDATE],
])('caches %s as %s', async (_what, address, cacheControl) => {
  const response = await fetch(base + address);
  expect(response.status).toBe(200);
  expect(response.headers.get('cache-control')).toBe(cacheControl);
  // Only addresses without a dot are compared with the page, here "/" and "/ayarlar"; the others
  // are checked by status and header.
  if (cacheControl === REVALIDATE && !address.includes('.')) expect(await response.text()).toBe(page);
});

it.each([
  ['/sw.js', 'text/javascript'],
  ['/manifest.webmanifest', 'application/manifest+json'],
])('sends %s as %s, whether compressed or not', async (address, type) => {
  const { headers } = await curl(address, 'br');
  expect(headers).toContain(`content-type: ${type}`);
});
