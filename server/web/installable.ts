// Makes the web export an installable app that opens without the network: the page links the manifest
// (copied from public/ with the icons) and a service worker is written that keeps the page's own files
// as the page fetches them.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

const WORKER = path.join(__dirname, 'serviceWorker.js');
const WORKER_FILE = 'sw.js';
const MANIFEST = '/manifest.webmanifest';

// Written by the export for tools, or by us: nothing the page loads.
const notFetched = new Set(['index.html', 'metadata.json', WORKER_FILE]);

function filesUnder(dir: string, prefix = ''): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const relative = prefix + entry.name;
    return entry.isDirectory() ? filesUnder(path.join(dir, entry.name), `${relative}/`) : [relative];
  });
}

/**
 * Links the manifest and the home-screen icon from the page, and writes the service worker with every
 * file of the export it may keep (the page as "/"); its version is a digest of those files, so a new
 * export replaces the worker and what it keeps. Returns those addresses.
 */
export function makeInstallable(webDir: string): string[] {
  const page = path.join(webDir, 'index.html');
  let html = fs.readFileSync(page, 'utf8');
  if (!html.includes(`href="${MANIFEST}"`)) {
    const links = `<link rel="manifest" href="${MANIFEST}"><link rel="apple-touch-icon" href="/icons/apple-touch-icon.png">`;
    html = html.replace('</head>', `${links}</head>`);
    fs.writeFileSync(page, html);
  }
  const files = filesUnder(webDir)
    // The privacy editor's detectors (megabytes) load when the editor opens, not with the app.
    .filter((file) => !notFetched.has(file) && !/\.(br|gz)$/.test(file) && !file.startsWith('detectors/'))
    .sort();
  const digest = crypto.createHash('sha256');
  for (const file of ['index.html', ...files]) digest.update(file).update('\0').update(fs.readFileSync(path.join(webDir, file)));
  const shellFiles = ['/', ...files.map((file) => encodeURI(`/${file}`))];
  const header = `const SHELL_FILES = ${JSON.stringify(shellFiles)};\nconst VERSION = '${digest.digest('hex').slice(0, 16)}';\n`;
  fs.writeFileSync(path.join(webDir, WORKER_FILE), header + fs.readFileSync(WORKER, 'utf8'));
  return shellFiles;
}
