/** Browsers have no app icon badge to clear. */
export function clearIconBadgeNumber(): void {}
