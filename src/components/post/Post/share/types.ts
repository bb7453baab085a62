export interface ShareContent {
  message: string;
  /** The post's first media item in Base64, when it could be read. */
  picture?: string;
}

/** How the share ended: the platform's sheet was opened, or (web without one) the text was copied. */
export type ShareOutcome = 'shared' | 'copied';
