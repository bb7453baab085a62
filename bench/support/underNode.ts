// The app's store and operations under plain node: the push module's device half (permission, badge),
// the leaving of the app and the media cache (the native file system) need the native runtime, so they
// get the push module's sending half (over HTTP, to this machine when the config points there), the
// browser's way of leaving and the browser's media cache (which hands out the address where it has no
// Cache Storage).
import path from 'node:path';

let done = false;

export function appModulesUnderNode(): void {
  if (done) return;
  done = true;
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const Module = require('node:module') as { _resolveFilename: (request: string, ...rest: unknown[]) => string };
  const resolve = Module._resolveFilename;
  const root = path.resolve(__dirname, '..', '..');
  const instead: Record<string, string> = {
    '#/push': path.join(root, 'src', 'push', 'sendNotification.ts'),
    './endApp': path.join(root, 'src', 'operations', 'endApp.web.ts'),
    './memoize': path.join(root, 'src', 'utils', 'memoize.web.ts'),
  };
  Module._resolveFilename = (request, ...rest) => resolve(instead[request] ?? request, ...rest);
}
