// The web export holds the back end its settings pick, whatever the bundler's cache holds from an export
// made under the other setting: a cold cache, then the local export and the hosted one again on that cache.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(__dirname, '../../../..');
let work: string;

beforeAll(() => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'velora-export-'));
});
afterAll(() => fs.rmSync(work, { recursive: true, force: true }));

/** The export's JavaScript, made with the given back end and the bundler's cache under `work`. */
function exported(backend: 'local' | 'hosted', name: string): string {
  const out = path.join(work, name);
  const env = { ...process.env, EXPO_OFFLINE: '1', TMPDIR: work, EXPO_PUBLIC_BACKEND: backend };
  const run = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', out], { cwd: root, env, encoding: 'utf8' });
  if (run.status !== 0) throw new Error(`expo export failed:\n${run.stdout}\n${run.stderr}`);
  const scripts = path.join(out, '_expo', 'static', 'js', 'web');
  return fs.readdirSync(scripts).map((file) => fs.readFileSync(path.join(scripts, file), 'utf8')).join('\n');
}

/** Which back end a bundle talks to: the hosted SDK's service address, the local server's document routes. */
const backendOf = (bundle: string) => ({ hostedSdk: bundle.includes('firestore.googleapis.com'), localRoutes: bundle.includes('/v1/docs') });

it('bundles the hosted adapter on a cold cache and again after a local export on the same cache', () => {
  expect(backendOf(exported('hosted', 'cold'))).toEqual({ hostedSdk: true, localRoutes: false });
  expect(backendOf(exported('local', 'local'))).toEqual({ hostedSdk: false, localRoutes: true });
  expect(backendOf(exported('hosted', 'warm'))).toEqual({ hostedSdk: true, localRoutes: false });
}, 240_000);
