/**
 * Registers the worker that the web export carries (written at export time), so that a return visit opens
 * the app without the network. The development server has no worker to register.
 */
export function registerServiceWorker(): void {
  if (process.env.NODE_ENV !== 'production' || !('serviceWorker' in navigator)) return;
  window.addEventListener('load', () => {
    navigator.serviceWorker.register('/sw.js').catch(() => {
      // Without the worker the app works as before, only not offline.
    });
  });
}
