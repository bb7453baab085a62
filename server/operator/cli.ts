// The operator role is granted and revoked on the back end's machine only:
//   npm run operator -- grant <e-mail>
//   npm run operator -- revoke <e-mail>
// It works on the data directory of the settings (VELORA_DATA_DIR), beside a running server or without one.
// With `--project <id>` it works on that hosted project instead, through the admin SDK (its credentials as
// usual, GOOGLE_APPLICATION_CREDENTIALS, or the emulators from FIREBASE_AUTH_EMULATOR_HOST and
// FIRESTORE_EMULATOR_HOST).
import { parseArgs } from 'node:util';

import { openDatabase } from '../core/database';
import { readSettings } from '../core/settings';
import { createAuditLog } from './audit';
import { createOperatorRoles } from './roles';
import { outcome, parse, USAGE, type Outcome } from './roleCommand';

export function runOperatorCommand(args: string[], dataDir = readSettings().dataDir): Outcome {
  const parsed = parse(args);
  if (!parsed) return { ok: false, message: USAGE };
  const { command, email } = parsed;
  const db = openDatabase(dataDir);
  try {
    const roles = createOperatorRoles(db);
    const uid = command === 'grant' ? roles.grant(email) : roles.revoke(email);
    if (uid) createAuditLog(db).write('cli', command === 'grant' ? 'role.grant' : 'role.revoke', uid, email);
    return outcome(command, email, uid);
  } finally {
    db.close();
  }
}

async function main(argv: string[]): Promise<Outcome> {
  const { positionals, values } = parseArgs({ args: argv, allowPositionals: true, options: { project: { type: 'string' } } });
  if (!values.project) return runOperatorCommand(positionals);
  // The admin SDK is loaded only for a hosted project.
  const [{ initializeApp, deleteApp }, { runHostedOperatorCommand }] = await Promise.all([import('firebase-admin/app'), import('./hosted/command')]);
  const app = initializeApp({ projectId: values.project }, 'operator-command');
  try {
    return await runHostedOperatorCommand(positionals, app);
  } finally {
    await deleteApp(app);
  }
}
if (require.main === module) {
  main(process.argv.slice(2)).then(
    ({ ok, message }) => {
      (ok ? console.log : console.error)(message);
      process.exit(ok ? 0 : 1);
    },
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}
