// Browsers only (imported by the .web files): the later chunk (laterScreens.ts), fetched once, whoever asks first.
let loading: Promise<typeof import('./laterScreens')> | undefined;

export function loadLaterScreens(): Promise<typeof import('./laterScreens')> {
  loading ??= import('./laterScreens').catch((error: unknown) => {
    // A failed fetch (the link was down) is tried again by the next caller.
    loading = undefined;
    throw error;
  });
  return loading;
}
