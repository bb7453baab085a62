// encryptMessageText + decryptMessageText for one message of 200 characters, beside the same work through
// the OpenSSL library in Node's crypto (same key derivation, same stored form). Blocks of the two sides
// alternate, so neither profits from a quieter moment of the machine.
import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
import { performance } from 'node:perf_hooks';

import { decryptMessageText, encryptMessageText } from '#/model/messageText';

import { report } from './support/figures';

const PASSPHRASE = 'velora-bench-passphrase';
/**
 * The length counts UTF-16 units, so the emoji takes two. The sentence has 197 and gets three
 * dots; a longer one could be cut inside the emoji, and the lone half would not survive UTF-8.
 */
const TEXT = 'Hocam merhaba, yarınki nöbet değişimi için yazıyorum: Çarşamba gece ben girebilirim, siz de Cuma gündüzü alır mısınız? Şef onayı gerekirse ileteyim; hasta devri için notları ayrıca göndereceğim. 👍'
  .padEnd(200, '.')
  .slice(0, 200);
const BLOCKS = 20;
const PER_BLOCK = 500;

const SALTED = Buffer.from('Salted__', 'latin1');

/**
 * Chains MD5 digests, each over the previous digest, the passphrase and the salt, until 48 bytes
 * are filled: three rounds of 16, the first with an empty previous digest. Bytes 0 to 31 become
 * the key, 32 to 47 the IV.
 */
function bytesToKey(passphrase: Buffer, salt: Buffer): { key: Buffer; iv: Buffer } {
  const blocks: Buffer[] = [];
  let block = Buffer.alloc(0);
  for (let filled = 0; filled < 48; filled += block.length) {
    block = createHash('md5').update(block).update(passphrase).update(salt).digest();
    blocks.push(block);
  }
  const derived = Buffer.concat(blocks);
  return { key: derived.subarray(0, 32), iv: derived.subarray(32, 48) };
}

const passphraseBytes = Buffer.from(PASSPHRASE, 'utf8');

function opensslEncrypt(text: string): string {
  const salt = randomBytes(8);
  const { key, iv } = bytesToKey(passphraseBytes, salt);
  const cipher = createCipheriv('aes-256-cbc', key, iv);
  // Stored form before base64: 8 marker bytes, 8 salt bytes, then the ciphertext. The salt has to
  // travel along, since decryption derives key and IV from it again.
  return Buffer.concat([SALTED, salt, cipher.update(text, 'utf8'), cipher.final()]).toString('base64');
}

function opensslDecrypt(stored: string): string | null {
  const bytes = Buffer.from(stored, 'base64');
  // 32 is the shortest possible form: marker, salt and one 16-byte block, as padding fills a block
  // even for empty text.
  if (bytes.length < 32 || !bytes.subarray(0, 8).equals(SALTED)) return null;
  const { key, iv } = bytesToKey(passphraseBytes, bytes.subarray(8, 16));
  const decipher = createDecipheriv('aes-256-cbc', key, iv);
  try {
    // Bad padding makes final() throw, and the fatal decoder throws on invalid UTF-8; both end as
    // null.
    const text = new TextDecoder('utf-8', { fatal: true }).decode(Buffer.concat([decipher.update(bytes.subarray(16)), decipher.final()]));
    // Empty text also gives null, so an empty message would not round-trip here.
    return text === '' ? null : text;
  } catch {
    return null;
  }
}

const sides = {
  ours: (text: string) => decryptMessageText(encryptMessageText(text, PASSPHRASE), PASSPHRASE),
  openssl: (text: string) => opensslDecrypt(opensslEncrypt(text)),
};

/**
 * The clock stops before the comparison, so the check costs no measured time.
 */
function timeBlock(roundTrip: (text: string) => string | null, into: number[]): void {
  for (let i = 0; i < PER_BLOCK; i++) {
    const start = performance.now();
    const back = roundTrip(TEXT);
    into.push(performance.now() - start);
    if (back !== TEXT) throw new Error('a message did not come back as sent');
  }
}

export async function run(): Promise<void> {
  // Both sides speak the same stored form.
  if (opensslDecrypt(encryptMessageText(TEXT, PASSPHRASE)) !== TEXT || decryptMessageText(opensslEncrypt(TEXT), PASSPHRASE) !== TEXT) {
    throw new Error('the two implementations do not read each other');
  }
  const samples = { ours: [] as number[], openssl: [] as number[] };
  // Runs 22 rounds, from -2 to 19; the last 20 leave 10,000 samples per side.
  for (let block = -2; block < BLOCKS; block++) {
    // The first two rounds warm up both sides and are not counted.
    const target = block < 0 ? { ours: [], openssl: [] } : samples;
    timeBlock(sides.ours, target.ours);
    timeBlock(sides.openssl, target.openssl);
  }
  console.log(`message cipher: encrypt + decrypt of a ${TEXT.length}-character message (${Buffer.byteLength(TEXT)} bytes), ${BLOCKS} × ${PER_BLOCK} per side, interleaved`);
  report(
    { label: '@noble (encryptMessageText + decryptMessageText)', samples: samples.ours },
    { label: 'Node crypto (OpenSSL), same stored form', samples: samples.openssl },
  );
}

if (require.main === module) void run();
