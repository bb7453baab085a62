// Moves a local installation onto a hosted project, while no server runs on its data directory:
//   npm run migrate:hosted -- <data dir> [--project <id>] [--bucket <name>]
// The project and bucket default to EXPO_PUBLIC_FIREBASE_PROJECT_ID and EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET;
// the admin SDK finds its credentials as usual (GOOGLE_APPLICATION_CREDENTIALS), or the emulators from
// FIRESTORE_EMULATOR_HOST, FIREBASE_AUTH_EMULATOR_HOST and FIREBASE_STORAGE_EMULATOR_HOST. Run it again
// after a cut: it goes on where it stopped.
import path from 'node:path';
import { parseArgs } from 'node:util';

import { initializeApp } from 'firebase-admin/app';

import { lockDataDir } from '../core/dataDirLock';
import { StartRefused } from '../core/errors';
import { cloudStorageMedia } from './media';
import { migrateToHosted, type Progress } from './migrate';

/** One line per step, redrawn in place on a terminal: the step, a bar, how many of how many. */
function terminalProgress(stream: NodeJS.WriteStream = process.stderr): Progress {
  let label = '';
  let total = 0;
  let done = 0;
  let drawnAt = 0;
  const draw = (final = false) => {
    const share = total ? done / total : 1;
    const bar = '#'.repeat(Math.round(share * 30)).padEnd(30, '.');
    const line = `${label.padEnd(13)} [${bar}] ${done}/${total}`;
    if (stream.isTTY) stream.write(`\r${line}${final ? '\n' : ''}`);
    else if (final) stream.write(`${line}\n`);
  };
  return {
    start(name, count) {
      [label, total, done] = [name, count, 0];
      draw();
    },
    advance(count) {
      done += count;
      // A redraw at most every 100 ms: a terminal is slower than the copy.
      if (Date.now() - drawnAt > 100) {
        drawnAt = Date.now();
        draw();
      }
    },
    end: () => draw(true),
  };
}

async function main(): Promise<boolean> {
  const { positionals, values } = parseArgs({ allowPositionals: true, options: { project: { type: 'string' }, bucket: { type: 'string' } } });
  const projectId = values.project ?? process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID;
  const bucket = values.bucket ?? process.env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET ?? (projectId && `${projectId}.firebasestorage.app`);
  if (positionals.length !== 1 || !projectId || !bucket) {
    throw new StartRefused('Usage: npm run migrate:hosted -- <data dir> [--project <id>] [--bucket <name>]');
  }
  const dataDir = path.resolve(positionals[0]!);
  const lock = lockDataDir(dataDir, 'hosted migration');
  try {
    const app = initializeApp({ projectId, storageBucket: bucket }, 'migration');
    const started = Date.now();
    const report = await migrateToHosted({
      dataDir,
      app,
      media: cloudStorageMedia(app, bucket),
      stateFile: path.join(dataDir, `hosted-migration-${projectId}.json`),
      progress: terminalProgress(),
    });
    console.log(`Moved ${dataDir} into ${projectId} in ${((Date.now() - started) / 1000).toFixed(1)} s.`);
    console.log(`${'collection'.padEnd(32)} ${'here'.padStart(9)} ${'hosted'.padStart(9)}`);
    for (const { what, source, target } of report.counts) {
      console.log(`${what.padEnd(32)} ${String(source).padStart(9)} ${String(target).padStart(9)}${source === target ? '' : '  differs'}`);
    }
    if (report.unknownAddresses) console.log(`${report.unknownAddresses} stored addresses name files the installation no longer holds: left as they were.`);
    for (const { what, reason } of report.failures) console.log(`not moved: ${what}: ${reason}`);
    return report.failures.length === 0 && report.counts.every(({ source, target }) => source === target);
  } finally {
    lock.release();
  }
}

main().then(
  (ok) => process.exit(ok ? 0 : 1),
  (error) => {
    console.error(error instanceof StartRefused ? error.message : error);
    process.exit(1);
  },
);
