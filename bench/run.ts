// npm run bench: runs every benchmark module of this folder (each exports run()), in name order.
import fs from 'node:fs';
import path from 'node:path';

async function main(): Promise<void> {
  const modules = fs
    .readdirSync(__dirname)
    .filter((name) => name.endsWith('.ts') && name !== path.basename(__filename))
    .sort();
  for (const name of modules) {
    console.log(`\n== ${name}`);
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const mod = require(path.join(__dirname, name)) as { run?: () => Promise<void> };
    if (typeof mod.run === 'function') await mod.run();
    else console.log('(no run() exported)');
  }
}

main().then(
  () => process.exit(0),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
