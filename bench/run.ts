// npm run bench: runs every benchmark module of this folder (each exports run()), in name order. Each
// module runs in a process of its own, so no adapter state (base address, session) carries over from one
// benchmark to the next; `tsx bench/run.ts <module>` runs one module.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

async function runOne(name: string): Promise<void> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const mod = require(path.join(__dirname, name)) as { run?: () => Promise<void> };
  if (typeof mod.run !== 'function') throw new Error(`${name} exports no run()`);
  await mod.run();
}

function runAll(): number {
  const modules = fs
    .readdirSync(__dirname)
    .filter((name) => name.endsWith('.ts') && name !== path.basename(__filename))
    .sort();
  let failed = 0;
  for (const name of modules) {
    console.log(`\n== ${name}`);
    // The same node and loader as this process (tsx), running this file for one module.
    const child = spawnSync(process.execPath, [...process.execArgv, __filename, name], { stdio: 'inherit' });
    if (child.status !== 0) {
      console.log(`(${name} failed: exit ${child.status ?? child.signal})`);
      failed++;
    }
  }
  return failed === 0 ? 0 : 1;
}

const only = process.argv[2];
(only ? runOne(only).then(() => 0) : Promise.resolve(runAll())).then(
  (code) => process.exit(code),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
