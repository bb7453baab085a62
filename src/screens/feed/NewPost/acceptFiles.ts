import type { ComposerFile } from '#/operations/publish';

/** The longest video a post takes: three minutes. */
export const MAX_VIDEO_MS = 180_000;
export const MAX_FILES = 5;

const MP4 = 'video/mp4';

export interface Accepted {
  files: ComposerFile[];
  /** Exactly one file was picked and it is an MP4 video. */
  video: boolean;
  /** Some video was too long and was left out (the member is told once). */
  dropped: boolean;
}

/** The picked files a post keeps, in pick order: every one except MP4 videos over three minutes. */
export function acceptFiles(picked: ComposerFile[]): Accepted {
  const files = picked.filter((file) => !(file.type === MP4 && (file.duration ?? 0) > MAX_VIDEO_MS));
  return { files, video: picked.length === 1 && picked[0].type === MP4, dropped: files.length < picked.length };
}
