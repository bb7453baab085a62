// The operator role is granted and revoked on the back end's machine only:
//   npm run operator -- grant <e-mail>
//   npm run operator -- revoke <e-mail>
// It works on the data directory of the settings (VELORA_DATA_DIR), beside a running server or without one.
import { openDatabase } from '../core/database';
import { readSettings } from '../core/settings';
import { createAuditLog } from './audit';
import { createOperatorRoles } from './roles';

export function runOperatorCommand(args: string[], dataDir = readSettings().dataDir): { ok: boolean; message: string } {
  const [command, email] = args;
  if ((command !== 'grant' && command !== 'revoke') || !email) {
    return { ok: false, message: 'Kullanım: npm run operator -- grant <e-posta> | revoke <e-posta>' };
  }
  const db = openDatabase(dataDir);
  try {
    const roles = createOperatorRoles(db);
    const uid = command === 'grant' ? roles.grant(email) : roles.revoke(email);
    if (!uid) return { ok: false, message: `Bu e-posta adresiyle bir hesap yok: ${email}` };
    createAuditLog(db).write('cli', command === 'grant' ? 'role.grant' : 'role.revoke', uid, email);
    return { ok: true, message: command === 'grant' ? `Operatör yetkisi verildi: ${email}` : `Operatör yetkisi kaldırıldı: ${email}` };
  } finally {
    db.close();
  }
}

if (require.main === module) {
  const { ok, message } = runOperatorCommand(process.argv.slice(2));
  (ok ? console.log : console.error)(message);
  process.exit(ok ? 0 : 1);
}
