import { onForegroundMessage, type PushMessage } from '#/backend';

let installed = false;

/**
 * Installs the handler for pushes that arrive while the app is open, once for the app's lifetime: the
 * permission request runs at every mount of the main tabs, and each extra handler would count a push again.
 */
export function installForegroundHandler(handler: (message: PushMessage) => void): void {
  if (installed) return;
  installed = true;
  onForegroundMessage(handler);
}
