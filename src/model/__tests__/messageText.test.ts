/*
 * Checks message encryption in both directions against the openssl program, which must be
 * installed where the tests run. Texts encrypted by one side are decrypted by the other; then
 * damaged or foreign inputs must come back as null. The failure suite calls openssl while its
 * fixtures and tables are being built, so a missing program already fails there, before the tests
 * run.
 */
import { spawnSync } from 'node:child_process';

import { decryptMessageText, encryptMessageText } from '../messageText';

const PASSPHRASE = 'nöbet-şifresi-İ';

// The OpenSSL command line is the second implementation the stored form must agree with. The passphrase
// goes through the environment, the data through stdin; stderr (the key-derivation warning) is ignored.
function openssl(args: string[], input: string | Buffer, passphrase = PASSPHRASE) {
  // `-md md5` sets the digest of the key derivation and has to match deriveKeyAndIv; `-a -A` asks
  // for Base64 on a single line. The caller's `args` choose between -e and -d.
  const run = spawnSync('openssl', ['enc', '-aes-256-cbc', '-md', 'md5', '-a', '-A', '-pass', 'env:MESSAGE_PASSPHRASE', ...args], {
    input,
    env: { ...process.env, MESSAGE_PASSPHRASE: passphrase },
  });
  // A program that cannot start is thrown, while a non-zero exit is returned as `ok: false`,
  // because one test expects openssl to refuse.
  if (run.error) throw run.error;
  return { ok: run.status === 0, stdout: run.stdout };
}

function opensslEncrypt(plain: string | Buffer, extra: string[] = []): string {
  const run = openssl(['-e', ...extra], plain);
  if (!run.ok) throw new Error('openssl could not encrypt');
  return run.stdout.toString('latin1').trim();
}

const tenKilobytes = 'Çığ öğüş İı 👩‍⚕️ nöbet; '.repeat(400);

const texts: [string, string][] = [
  ['blank after trimming', '   '],
  ['ASCII', 'Hello, see you at 9:30 in room B-12.'],
  ['Turkish letters', 'Çığ öğüş İı'],
  ['emoji and joiners', '👩‍⚕️ Nöbet bitti 🎉👍🏽'],
  ['several lines', 'satır 1\nsatır 2\r\n\tson'],
  ['10 KB', tenKilobytes],
];

describe('the stored form of a message text, checked against openssl', () => {
  it.each(texts)('ours → openssl and back to ours: %s', (_, text) => {
    const stored = encryptMessageText(text, PASSPHRASE);
    expect(stored).toMatch(/^U2FsdGVkX1[A-Za-z0-9+/]*={0,2}$/); // Base64 of "Salted__", one line

    const bytes = Buffer.from(stored, 'base64');
    const plainLength = Buffer.byteLength(text, 'utf8');
    // Header of 16 bytes plus padded text. PKCS#7 adds at least one byte, so 3 blanks give 16 + 16
    // = 32, and a text of exactly 16 bytes would gain a whole block: 16 + 32 = 48.
    expect(bytes.length).toBe(16 + (Math.floor(plainLength / 16) + 1) * 16);

    const decrypted = openssl(['-d'], stored);
    expect(decrypted.ok).toBe(true);
    expect(decrypted.stdout.equals(Buffer.from(text, 'utf8'))).toBe(true);
    expect(decryptMessageText(stored, PASSPHRASE)).toBe(text);
  });

  it.each(texts)('openssl → ours: %s', (_, text) => {
    expect(decryptMessageText(opensslEncrypt(text), PASSPHRASE)).toBe(text);
  });

  it('draws a fresh salt for every message', () => {
    const salts = Array.from({ length: 20 }, () => Buffer.from(encryptMessageText('aynı metin', PASSPHRASE), 'base64').subarray(8, 16).toString('hex'));
    expect(new Set(salts).size).toBe(salts.length);
    expect(salts).not.toContain('0000000000000000');
  });
});

describe('decryptMessageText fails, so the caller shows the stored text as it is', () => {
  // A fixed salt keeps the damaged forms below deterministic. Given a salt, openssl leaves out the
  // "Salted__" header, so it is put in front here as openssl writes it for a salt of its own.
  const text = 'Merhaba hocam, sonuçlar çıktı.';
  const salt = Buffer.from('0123456789abcdef', 'hex');
  const goodBytes = Buffer.concat([
    Buffer.from('Salted__', 'latin1'),
    salt,
    Buffer.from(opensslEncrypt(text, ['-S', salt.toString('hex')]), 'base64'),
  ]);
  const good = goodBytes.toString('base64');
  // Each edit gets its own copy, since some change bytes in place and would otherwise spoil the
  // rows built after them.
  const withBytes = (edit: (bytes: Buffer) => Buffer) => edit(Buffer.from(goodBytes)).toString('base64');

  it('(the undamaged fixture decrypts, with ours and with openssl)', () => {
    expect(decryptMessageText(good, PASSPHRASE)).toBe(text);
    expect(openssl(['-d'], good).stdout.toString('utf8')).toBe(text);
  });

  // The rows fail at different stages. "Merhaba1" decodes to 6 bytes, too short for the layout,
  // and cutting 5 bytes leaves a body of 43, no multiple of 16. Cutting a whole block passes the
  // layout check, but the last plain byte is then 0xC4, the first half of "ı", which is no valid
  // padding length.
  it.each([
    ['a plain text', 'Merhaba hocam'],
    ['a plain text that is valid Base64', 'Merhaba1'],
    ['an empty text', ''],
    ['Base64 with a foreign alphabet', good.replace(/\+/g, '-').replace(/\//g, '_') + '-_'],
    ['no "Salted__" prefix', withBytes((b) => (b.write('Xalted__', 0, 'latin1'), b))],
    ['openssl without a salt', opensslEncrypt('Merhaba hocam', ['-nosalt'])],
    ['only the header', withBytes((b) => b.subarray(0, 16))],
    ['cut inside a block', withBytes((b) => b.subarray(0, b.length - 5))],
    ['cut by a whole block', withBytes((b) => b.subarray(0, b.length - 16))],
    ['another salt (damaged header)', withBytes((b) => (b[9] ^= 1, b))],
  ])('%s', (_, stored) => {
    expect(decryptMessageText(stored, PASSPHRASE)).toBeNull();
  });

  it('with another passphrase: the padding is wrong, and openssl says so too', () => {
    // A wrong key can still produce valid padding by chance, roughly once in 256 tries, so this
    // needs the fixed salt to give the same result on each run.
    expect(decryptMessageText(good, 'başka-anahtar')).toBeNull();
    expect(openssl(['-d'], good, 'başka-anahtar').ok).toBe(false);
  });

  it.each([
    ['a lone continuation byte', Buffer.from([0x80])],
    ['a cut two-byte letter', Buffer.from([0x4d, 0xc3])],
    ['an encoded surrogate', Buffer.from([0xed, 0xa0, 0x80])],
    ['an overlong slash', Buffer.from([0xc0, 0xaf])],
  ])('on bytes that are not UTF-8 (%s), which openssl itself decrypts', (_, bytes) => {
    const stored = opensslEncrypt(bytes);
    expect(openssl(['-d'], stored).stdout.equals(bytes)).toBe(true);
    // Layout and padding are right here, so the null comes from the fatal UTF-8 decoder.
    expect(decryptMessageText(stored, PASSPHRASE)).toBeNull();
  });

  it('on an empty text, which openssl encrypts and decrypts', () => {
    const stored = opensslEncrypt('');
    expect(openssl(['-d'], stored).ok).toBe(true);
    // Empty input still encrypts to one full padding block, so it passes the earlier checks and is
    // turned down only by the final comparison with ''.
    expect(decryptMessageText(stored, PASSPHRASE)).toBeNull();
  });
});
