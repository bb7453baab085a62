// Backups of the data directory of the settings (VELORA_DATA_DIR):
//   npm run backup -- <folder>    beside a running server or without one; the folder must be new or empty
//   npm run restore -- <folder>   into a data directory without a database, while no server runs on it
import path from 'node:path';

import { StartRefused } from '../core/errors';
import { readSettings } from '../core/settings';
import { backup, BackupRefused, restore } from './backup';

async function main(command: string | undefined, folder: string | undefined): Promise<string> {
  if ((command !== 'backup' && command !== 'restore') || !folder) throw new BackupRefused('Usage: npm run backup -- <folder> | npm run restore -- <folder>');
  const { dataDir } = readSettings();
  const target = path.resolve(folder);
  if (command === 'backup') {
    const manifest = await backup(dataDir, target);
    const lost = manifest.missingMedia ? `; ${manifest.missingMedia} media files were removed while it ran` : '';
    const secret = manifest.sessionSecret ? '' : '; no session-secret file (VELORA_SESSION_SECRET must be kept apart)';
    return `Backed up ${dataDir} into ${target}: ${manifest.files.length} files${lost}${secret}.`;
  }
  const manifest = await restore(target, dataDir);
  return `Restored the backup of ${manifest.createdAt} from ${target} into ${dataDir}: ${manifest.files.length} files.`;
}

main(process.argv[2], process.argv[3]).then(
  (message) => console.log(message),
  (error) => {
    console.error(error instanceof BackupRefused || error instanceof StartRefused ? error.message : error);
    process.exit(1);
  },
);
