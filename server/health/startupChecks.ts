import { execFile } from 'node:child_process';

import type { Logger } from '../core/logger';

/** What the start-up checks found; a missing runtime requirement leaves the rest of the server working. */
export interface StartupChecks {
  /** Videos are stored only after ffmpeg has copied them without their recording metadata. */
  ffmpeg: 'found' | 'missing';
}

/** Whether `ffmpeg` runs from this environment's PATH. */
export function findFfmpeg(env: NodeJS.ProcessEnv = process.env): Promise<StartupChecks['ffmpeg']> {
  return new Promise((resolve) => {
    execFile('ffmpeg', ['-hide_banner', '-version'], { env, timeout: 10_000 }, (error) => resolve(error ? 'missing' : 'found'));
  });
}

export async function runStartupChecks(logger: Logger, env: NodeJS.ProcessEnv = process.env): Promise<StartupChecks> {
  const ffmpeg = await findFfmpeg(env);
  if (ffmpeg === 'missing') {
    // Logged as a warning: the operator must see it to install what is missing.
    logger.warn(
      'ffmpeg was not found on the PATH: videos are refused until it is installed ' +
        '(Debian and Ubuntu: apt-get install ffmpeg), then restart the server. Everything else works.',
    );
  }
  return { ffmpeg };
}
