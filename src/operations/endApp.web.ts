/** A browser tab cannot close itself; it starts afresh, signed out, on the app's first page. */
export function endApp(): void {
  window.location.replace('/');
}
