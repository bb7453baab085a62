// queryOrganizations against a plain pass that case-maps every record on every call, over the full
// institution list, for what a member types letter by letter.
import { performance } from 'node:perf_hooks';

import type { Organization } from '#/data/organizations';
import { loadLine } from './support/figures';

// Every prefix of one to five letters of six words, typed as a member would (Turkish letters, the dotless ı
// for I, a dotted capital İ).
const words = ['adana', 'ıspar', 'çorum', 'şanlı', 'göğüs', 'İzmir'];
const typed = words.flatMap((word) => Array.from({ length: 5 }, (_, i) => word.slice(0, i + 1)));
const rounds = 25;

// The plain pass folds the typed text once, as the search does, and folds every record on every call.
function plainQuery(organizations: readonly Organization[], typed: string): Organization[] {
  const fold = (text: string) => text.toLocaleLowerCase('tr').replace(/i\u0307/g, 'i').replace(/ı/g, 'i');
  const q = fold(typed);
  return organizations.filter((o) => (o.IL !== '' && fold(o.IL).startsWith(q)) || fold(o.name).includes(q));
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

// Per-call times over all typed texts, rounds interleaved so neither side profits from a warmer cache.
function timeCalls(search: (q: string) => Organization[]): number[] {
  const times: number[] = [];
  for (let round = 0; round < rounds; round++) {
    for (const q of typed) {
      const start = performance.now();
      search(q);
      times.push(performance.now() - start);
    }
  }
  return times;
}

function sameRecords(a: Organization[], b: Organization[]): boolean {
  return a.length === b.length && a.every((record, i) => record === b[i]);
}

export async function run(): Promise<void> {
  const start = performance.now();
  const { queryOrganizations } = await import('#/data/queryOrganizations');
  queryOrganizations('');
  const firstCall = performance.now() - start;

  const { organizations } = await import('#/data/organizations');
  const plain = (q: string) => plainQuery(organizations, q);

  const differing = typed.filter((q) => !sameRecords(queryOrganizations(q), plain(q)));
  if (differing.length > 0) {
    throw new Error(`queryOrganizations and the plain pass differ for: ${differing.join(', ')}`);
  }

  // Warm both paths up before measuring.
  timeCalls(queryOrganizations);
  timeCalls(plain);
  const fast = median(timeCalls(queryOrganizations));
  const slow = median(timeCalls(plain));

  const hits = typed.map((q) => queryOrganizations(q).length);
  console.log(`queryOrganizations: ${organizations.length} institutions, ${typed.length} typed prefixes × ${rounds} rounds`);
  console.log(`  first call (loads the list, builds the case forms): ${firstCall.toFixed(1)} ms`);
  console.log(`  median per call, precomputed case forms:            ${fast.toFixed(3)} ms`);
  console.log(`  median per call, plain pass mapping every record:   ${slow.toFixed(3)} ms`);
  console.log(`  ratio plain / precomputed:                          ${(slow / fast).toFixed(1)}×`);
  console.log(`  ${loadLine()}`);
  console.log(`  same records for all ${typed.length} prefixes (matches per prefix ${Math.min(...hits)} to ${Math.max(...hits)})`);
}

if (require.main === module) {
  run().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
