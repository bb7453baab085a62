// The back-end reads of two store actions (the first feed page of a member, one change of the own
// profile), beside the minimum each needs; the store loads only under jest-expo, so it runs there.
import { runUnderJest } from './support/underJest';

export async function run(): Promise<void> {
  runUnderJest(['storeReads.bench.tsx']);
}
