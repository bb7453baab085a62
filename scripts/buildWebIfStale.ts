// Builds the web export once, when it is missing or stale, before the browser suites start: each of them
// runs `npm start`, and several starts building into the same folder at once would serve half an export.
import { ensureWebBuild } from '../server/web/build';

ensureWebBuild().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
