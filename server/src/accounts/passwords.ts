/*
 * Derives salted scrypt hashes and checks secrets against them. Hashing packs the cost, a new
 * random salt and the key into one string. Verifying unpacks it and derives again with the stored
 * cost and salt, so hashes made under an earlier COST can still be checked.
 */
import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto';

/** scrypt with N = 2^14, r = 8, p = 1 (about 50 ms here); the cost is stored with each hash. */
const COST: Required<Pick<ScryptOptions, 'N' | 'r' | 'p'>> = { N: 16384, r: 8, p: 1 };
const KEY_BYTES = 32;
const MAX_INPUT = 256;

function scryptAsync(secret: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(secret, salt, KEY_BYTES, options, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

/**
 * The key must have been derived with COST, because these numbers are what verification will use.
 */
function encode(salt: Buffer, key: Buffer): string {
  return `scrypt$${COST.N}$${COST.r}$${COST.p}$${salt.toString('base64url')}$${key.toString('base64url')}`;
}

/**
 * Base64url has no '$', so an encoded value splits into exactly six parts; null means the format
 * was not recognised.
 */
function decode(stored: string): { options: ScryptOptions; salt: Buffer; key: Buffer } | null {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  if (![N, r, p].every(Number.isInteger) || N > 1 << 20) return null;
  return {
    options: { N, r, p, maxmem: 64 * 1024 * 1024 },
    salt: Buffer.from(parts[4], 'base64url'),
    key: Buffer.from(parts[5], 'base64url'),
  };
}

export async function hashSecret(secret: string): Promise<string> {
  const salt = randomBytes(16);
  return encode(salt, await scryptAsync(secret, salt, COST));
}

/** For seeding and tests only: it blocks the event loop for the whole hash. */
export function hashSecretSync(secret: string): string {
  const salt = randomBytes(16);
  return encode(salt, scryptSync(secret, salt, KEY_BYTES, COST));
}

export async function verifySecret(secret: string, stored: string | null): Promise<boolean> {
  // No stored hash or an overlong input answers false before any scrypt work.
  if (stored === null || secret.length > MAX_INPUT) return false;
  const parsed = decode(stored);
  if (!parsed) return false;
  const key = await scryptAsync(secret, parsed.salt, parsed.options);
  // timingSafeEqual throws on unequal lengths, so the length is compared first.
  return key.length === parsed.key.length && timingSafeEqual(key, parsed.key);
}
