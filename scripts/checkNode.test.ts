// The Node check that `npm start` and `npm test` run first, against package.json files asking for versions
// around the running one.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const [major, minor, patch] = process.versions.node.split('.').map(Number);

/**
 * The script reads `../package.json` relative to itself, so a copy in a scratch `scripts` folder
 * sees the engines field given here.
 */
function checkAgainst(engines: string) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velora-node-check-'));
  try {
    fs.mkdirSync(path.join(dir, 'scripts'));
    fs.copyFileSync(path.join(__dirname, 'checkNode.mjs'), path.join(dir, 'scripts', 'checkNode.mjs'));
    fs.writeFileSync(path.join(dir, 'package.json'), JSON.stringify({ engines: { node: engines } }));
    // `process.execPath` makes the child the same Node the ranges are built from. spawnSync
    // reports a failing exit as a status instead of throwing.
    return spawnSync(process.execPath, [path.join(dir, 'scripts', 'checkNode.mjs')], { encoding: 'utf8' });
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

// On Node 22.3.1 the last case asks for 21.999.999: the majors differ first and 22 is higher, so
// the lower minor and patch must not count.
it.each([
  ['this very version', `>=${major}.${minor}.${patch}`],
  ['the first release of this major', `>=${major}.0.0`],
  ['an older major whose minor and patch are higher', `>=${major - 1}.999.999`],
])('lets %s through', (_case, engines) => {
  const result = checkAgainst(engines);
  expect(result.stderr).toBe('');
  expect(result.status).toBe(0);
});

it.each([
  ['a newer major', `>=${major + 1}.0.0`],
  ['a newer minor', `>=${major}.${minor + 1}.0`],
  ['a newer patch', `>=${major}.${minor}.${patch + 1}`],
])('stops on %s and says which Node it needs', (_case, engines) => {
  // In the patch case major and minor are equal, so the third part alone decides.
  const result = checkAgainst(engines);
  expect(result.status).toBe(1);
  expect(result.stderr).toContain(`needs Node ${engines.slice(2)} or newer; this is Node ${process.versions.node}`);
});

it('refuses an engines field it cannot read rather than let everything through', () => {
  // A caret range doesn't fit the script's `>=X.Y.Z` pattern, so it throws.
  const result = checkAgainst(`^${major}.0.0`);
  expect(result.status).not.toBe(0);
  expect(result.stderr).toContain('engines.node should read');
});
