/*
 * Runs makeInstallable on a tiny made-up export, written to a new temporary folder before each
 * test and deleted afterwards. The results are read from the rewritten page and from the two
 * constants at the head of sw.js; the worker is compiled but never run. The helpers share webDir,
 * so they work only once beforeEach has set it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import vm from 'node:vm';

import { makeInstallable } from './installable';

let webDir: string;
const write = (file: string, body: string) => {
  fs.mkdirSync(path.dirname(path.join(webDir, file)), { recursive: true });
  fs.writeFileSync(path.join(webDir, file), body);
};
const read = (file: string) => fs.readFileSync(path.join(webDir, file), 'utf8');

/** What the written worker starts with. */
function workerSettings() {
  // Each pattern must match a whole line; if a constant is missing, exec gives null and the test
  // fails with a TypeError.
  const source = read('sw.js');
  new vm.Script(source); // it parses as a script
  return {
    shellFiles: JSON.parse(/^const SHELL_FILES = (.*);$/m.exec(source)![1]),
    version: /^const VERSION = '([0-9a-f]+)';$/m.exec(source)![1],
  };
}

beforeEach(() => {
  webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velora-installable-'));
  write('index.html', '<html><head><title>Velora</title></head><body></body></html>');
  write('_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js', 'app();');
  write('_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js.br', 'compressed');
  // encodeURI leaves @ as it is, so this address is expected unchanged.
  write('assets/node_modules/@react-navigation/back-icon.35ba0eaec5a4f5ed12ca16fabeae451d@2x.png', 'png');
  write('icons/icon-192.png', 'icon');
  write('manifest.webmanifest', '{}');
  write('metadata.json', '{}');
});

afterEach(() => fs.rmSync(webDir, { recursive: true, force: true }));

it('keeps the page as "/" and every file the page loads, not the compressed forms or the export’s notes', () => {
  makeInstallable(webDir);
  // Order counts here: the files are sorted by character code, which puts _expo before assets.
  expect(workerSettings().shellFiles).toEqual([
    '/',
    '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js',
    '/assets/node_modules/@react-navigation/back-icon.35ba0eaec5a4f5ed12ca16fabeae451d@2x.png',
    '/icons/icon-192.png',
    '/manifest.webmanifest',
  ]);
  expect(read('index.html')).toContain('<link rel="manifest" href="/manifest.webmanifest"><link rel="apple-touch-icon" href="/icons/apple-touch-icon.png"></head>');
});

it('is a new worker whenever a kept file changes, and the same one when run again on the same export', () => {
  makeInstallable(webDir);
  const first = workerSettings().version;
  // The version holds only because sw.js stays out of its own digest and the page, which is
  // digested, does not get its links twice.
  makeInstallable(webDir);
  expect(workerSettings().version).toBe(first);
  expect(read('index.html').match(/rel="manifest"/g)).toHaveLength(1);
  // The path stays the same and only the bytes differ, so the digest must cover contents as well
  // as names.
  write('icons/icon-192.png', 'a new icon');
  makeInstallable(webDir);
  expect(workerSettings().version).not.toBe(first);
});
