/** Phones run the installed app itself: there is no page to keep for offline use. */
export function registerServiceWorker(): void {}
