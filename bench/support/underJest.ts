// Benchmarks of the app's own code (store, screens) run where that code loads: under the app's jest-expo
// set-up (plain node cannot load react-native), in a jest process of their own.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

/** Runs the named files of bench/screens under jest; throws when one fails. */
export function runUnderJest(files: string[]): void {
  const root = path.resolve(__dirname, '../..');
  const screens = path.join(root, 'bench', 'screens');
  const jest = spawnSync(
    'npx',
    ['jest', '--config', path.join(screens, 'jest.config.js'), '--silent=false', '--verbose=false', '--runTestsByPath', ...files.map((file) => path.join(screens, file))],
    { cwd: root, stdio: ['ignore', 'inherit', 'inherit'] },
  );
  if (jest.status !== 0) throw new Error(`benchmarks under jest failed (exit ${jest.status ?? jest.signal})`);
}
