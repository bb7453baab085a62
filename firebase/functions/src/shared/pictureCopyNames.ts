// Where the hosted copies of a stored picture lie, for the storage function that writes them and the app
// that asks for them (src/model/pictureSizes.ts): beside the picture with the width after its name, with the
// picture's download token and the width after it. Plain TypeScript, so both compile it.

/** The app's picture widths. */
export const COPY_WIDTHS = [96, 480, 1080] as const;

export const copyName = (name: string, width: number) => `${name}_w${width}`;

/** The copy's download tokens (a file may have several, comma-separated), from the picture's. */
export const copyTokens = (tokens: string, width: number) =>
  tokens
    .split(',')
    .map((token) => `${token}_w${width}`)
    .join(',');

/** Whether a stored file's name is a copy's. */
export const isCopyName = (name: string) => /_w\d+$/.test(name);
