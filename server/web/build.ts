import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { readSettings } from '../core/settings';
import { copyDetectors } from './detectors';
import { makeInstallable } from './installable';
import { precompress } from './precompress';

const root = path.resolve(__dirname, '../..');
// What the web export is made from; a change to any of them makes it stale.
const sources = [
  'src',
  'public',
  'assets',
  'index.ts',
  'app.json',
  'app.config.ts',
  'babel.config.js',
  'tsconfig.json',
  'package.json',
  'package-lock.json',
  'server/web/serviceWorker.js',
  'server/web/installable.ts',
  'server/web/detectors.ts',
];

function newestChange(entry: string): number {
  const stat = fs.statSync(entry, { throwIfNoEntry: false });
  if (!stat) return 0;
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const child of fs.readdirSync(entry)) {
    if (child === '__tests__' || child === 'node_modules') continue;
    newest = Math.max(newest, newestChange(path.join(entry, child)));
  }
  return newest;
}

/** True when the export at webDir is missing or older than any of its sources. */
export function webBuildIsStale(webDir: string): boolean {
  const built = fs.statSync(path.join(webDir, 'index.html'), { throwIfNoEntry: false });
  if (!built) return true;
  return sources.some((source) => newestChange(path.join(root, source)) > built.mtimeMs);
}

/** Exports the web app into webDir with the privacy editor's detectors, makes it installable and precompresses it; resolves with the export's exit code. */
export async function buildWeb(webDir: string): Promise<number> {
  const code = await new Promise<number>((resolve, reject) => {
    const child = spawn('npx', ['expo', 'export', '-p', 'web', '--output-dir', webDir], {
      cwd: root,
      env: { ...process.env, EXPO_OFFLINE: '1' },
      stdio: 'inherit',
    });
    child.once('error', reject);
    child.once('exit', (exitCode) => resolve(exitCode ?? 1));
  });
  if (code !== 0) return code;
  copyDetectors(webDir);
  makeInstallable(webDir);
  await precompress(webDir);
  return 0;
}

/**
 * Builds the web export before the server starts when it is missing or stale (skipped with
 * VELORA_SKIP_WEB_BUILD=1 or when no web app is served). A failed build keeps an earlier export if there is one.
 */
export async function ensureWebBuild(webDir = readSettings().webDir): Promise<void> {
  if (process.env.VELORA_SKIP_WEB_BUILD === '1' || !webDir || !webBuildIsStale(webDir)) return;
  console.log(`[velora] building the web app into ${webDir} …`);
  const code = await buildWeb(webDir);
  if (code === 0) return;
  if (fs.existsSync(path.join(webDir, 'index.html'))) {
    console.warn(`[velora] the web build failed (exit ${code}); serving the earlier export`);
    return;
  }
  throw new Error(`The web build failed (exit ${code}).`);
}

// `npm run build:web`: always builds, into the folder given (./dist by default).
if (require.main === module) {
  buildWeb(path.resolve(process.argv[2] ?? 'dist')).then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
