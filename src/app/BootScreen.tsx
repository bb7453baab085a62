// Phones have their own splash screen until the app's first draw.
export function BootScreen() {
  return null;
}

export function rememberSignedIn(_signedIn: boolean): void {}
