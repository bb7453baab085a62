// The feed screens measured where they draw: under jest-expo, with the app's own components.
//   1. Home feed first paint: from the store publishing a first page of 10 picture posts (pictures
//      already local) to the list drawn, beside the same list drawing 10 plain text rows.
//   2. Opening a post page with 30 comments and paging to its last comment: document reads and HTTP
//      requests, beside the fewest reads that the page's contents need.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

export async function run(): Promise<void> {
  const root = path.resolve(__dirname, '..');
  const jest = spawnSync('npx', ['jest', '--config', path.join(__dirname, 'screens', 'jest.config.js'), '--silent=false', '--verbose=false'], {
    cwd: root,
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  if (jest.status !== 0) throw new Error(`screen benchmarks failed (exit ${jest.status})`);
}
