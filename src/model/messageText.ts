/**
 * The stored form of a message text, readable by `openssl enc -aes-256-cbc -md md5 -a -A`: Base64 of
 * "Salted__", an 8-byte random salt and the AES-256-CBC (PKCS#7) ciphertext of the UTF-8 text, with key
 * and IV derived from the shared passphrase and the salt by EVP_BytesToKey (MD5, one iteration).
 */
import { cbc } from '@noble/ciphers/aes.js';
import { md5 } from '@noble/hashes/legacy.js';

import { randomBytes } from './randomBytes';

const MAGIC = new TextEncoder().encode('Salted__');
const SALT_LENGTH = 8;
const HEADER_LENGTH = MAGIC.length + SALT_LENGTH;
const BLOCK = 16;
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

export function encryptMessageText(text: string, passphrase: string): string {
  const salt = randomBytes(SALT_LENGTH);
  const { key, iv } = deriveKeyAndIv(passphrase, salt);
  const ciphertext = cbc(key, iv).encrypt(new TextEncoder().encode(text));
  const stored = new Uint8Array(HEADER_LENGTH + ciphertext.length);
  stored.set(MAGIC, 0);
  stored.set(salt, MAGIC.length);
  stored.set(ciphertext, HEADER_LENGTH);
  return toBase64(stored);
}

/**
 * The message text, or null when `stored` is not in the stored form (layout, padding, UTF-8) or holds
 * an empty text; callers then show the stored text as it is.
 */
export function decryptMessageText(stored: string, passphrase: string): string | null {
  const bytes = fromBase64(stored);
  if (!bytes || !hasSaltedLayout(bytes)) return null;
  const { key, iv } = deriveKeyAndIv(passphrase, bytes.subarray(MAGIC.length, HEADER_LENGTH));
  let plain: Uint8Array;
  try {
    plain = cbc(key, iv).decrypt(bytes.subarray(HEADER_LENGTH));
  } catch {
    return null; // wrong padding: another passphrase, or damaged text
  }
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(plain);
  } catch {
    return null;
  }
  return text === '' ? null : text;
}

// OpenSSL's EVP_BytesToKey with MD5 and one iteration: D1 = MD5(pass‖salt), Di = MD5(Di-1‖pass‖salt).
function deriveKeyAndIv(passphrase: string, salt: Uint8Array): { key: Uint8Array; iv: Uint8Array } {
  const secret = concat(new TextEncoder().encode(passphrase), salt);
  const derived = new Uint8Array(48);
  let block = new Uint8Array(0);
  for (let filled = 0; filled < derived.length; filled += block.length) {
    block = md5(concat(block, secret));
    derived.set(block.subarray(0, derived.length - filled), filled);
  }
  return { key: derived.subarray(0, 32), iv: derived.subarray(32, 48) };
}

function hasSaltedLayout(bytes: Uint8Array): boolean {
  const body = bytes.length - HEADER_LENGTH;
  return body >= BLOCK && body % BLOCK === 0 && MAGIC.every((byte, i) => bytes[i] === byte);
}

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  const joined = new Uint8Array(a.length + b.length);
  joined.set(a, 0);
  joined.set(b, a.length);
  return joined;
}

// btoa/atob work on "binary strings" (one char per byte); Hermes, browsers and Node all have them.
function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

// Strict: standard alphabet, "=" padding, no whitespace (atob alone would accept all of these).
function fromBase64(text: string): Uint8Array | null {
  if (!BASE64.test(text)) return null;
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
