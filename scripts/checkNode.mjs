// Stops `npm start` and `npm test` at once on a Node older than package.json's engines ask for: the native
// database module built for newer Node crashes on older ones without saying why.
import { readFileSync } from 'node:fs';

const wanted = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')).engines.node;
const least = /^>=\s*(\d+)\.(\d+)\.(\d+)$/.exec(wanted);
if (!least) throw new Error(`package.json engines.node should read ">=X.Y.Z", not "${wanted}"`);

const have = process.versions.node.split('.').map(Number);
const need = least.slice(1).map(Number);
const first = need.findIndex((part, i) => have[i] !== part);
if (first >= 0 && have[first] < need[first]) {
  console.error(`Velora needs Node ${wanted.replace(/^>=\s*/, '')} or newer; this is Node ${process.versions.node} (${process.execPath}).`);
  console.error('Install Node 22 (the version in .nvmrc), put it first on PATH, and run npm ci again.');
  process.exit(1);
}
