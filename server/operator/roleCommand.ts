// What both forms of the role command share: its words, and its answers in Turkish.
export type Outcome = { ok: boolean; message: string };
export const USAGE = 'Kullanım: npm run operator -- grant <e-posta> | revoke <e-posta> [--project <proje>]';

export function parse(args: string[]): { command: 'grant' | 'revoke'; email: string } | undefined {
  const [command, email] = args;
  return (command === 'grant' || command === 'revoke') && email ? { command, email } : undefined;
}

export const outcome = (command: 'grant' | 'revoke', email: string, uid: string | null): Outcome =>
  !uid
    ? { ok: false, message: `Bu e-posta adresiyle bir hesap yok: ${email}` }
    : { ok: true, message: command === 'grant' ? `Operatör yetkisi verildi: ${email}` : `Operatör yetkisi kaldırıldı: ${email}` };

