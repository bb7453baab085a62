// The feed screens under jest-expo's test renderer, with the app's own components: no layout and no
// picture decoding (firstPicture.ts measures the first picture in Chromium).
//   1. Home feed first paint: from the store publishing a first page of 10 picture posts (pictures
//      already local) to the list drawn, beside the same list drawing 10 plain text rows.
//   2. Opening a post page with 30 comments and paging to its last comment: document reads and HTTP
//      requests, beside the fewest reads that the page's contents need.
import { runUnderJest } from './support/underJest';

export async function run(): Promise<void> {
  runUnderJest(['firstPaint.bench.tsx', 'postPage.bench.tsx']);
}
