import { createHash, randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto';

const KEY_LENGTH = 32;
const SALT_LENGTH = 16;
const BLOCK_SIZE = 8;
const PARALLELISM = 1;

/** The MD5 hex digest the app sends instead of the typed password. */
export const PASSWORD_DIGEST = /^[0-9a-fA-F]{32}$/;

function derive(secret: string, salt: Buffer, log2N: number, r: number, p: number): Promise<Buffer> {
  const N = 2 ** log2N;
  return new Promise((resolve, reject) => {
    // scrypt needs 128·N·r bytes; Node's default ceiling (32 MiB) is below OWASP's N = 2^17.
    scrypt(secret, salt, KEY_LENGTH, { N, r, p, maxmem: 256 * N * r }, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

/**
 * Hashes what the app sends (the digest, lower-cased so "ABC…" and "abc…" are one password).
 * The stored text names its parameters, so raising the cost later leaves old hashes verifiable.
 */
export async function hashPassword(digest: string, log2N: number): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  const key = await derive(digest.toLowerCase(), salt, log2N, BLOCK_SIZE, PARALLELISM);
  return ['scrypt', log2N, BLOCK_SIZE, PARALLELISM, salt.toString('base64url'), key.toString('base64url')].join('$');
}

export async function verifyPassword(digest: string, stored: string | null): Promise<boolean> {
  if (!stored) return false;
  const [scheme, log2N, r, p, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || !log2N || !r || !p || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64url');
  const actual = await derive(digest.toLowerCase(), Buffer.from(salt, 'base64url'), Number(log2N), Number(r), Number(p));
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/** What the app would send for a typed password: MD5 of its UTF-8 bytes, lower-case hex. */
export function md5Digest(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex');
}

// No 0/o, 1/l/i: the recovery password is read from an e-mail and typed on a phone.
const RECOVERY_ALPHABET = 'abcdefghjkmnpqrstuvwxyz23456789';

export function randomPassword(length = 10): string {
  let text = '';
  for (let i = 0; i < length; i++) text += RECOVERY_ALPHABET[randomInt(RECOVERY_ALPHABET.length)];
  return text;
}
