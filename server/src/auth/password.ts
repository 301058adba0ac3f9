import crypto from 'node:crypto';
import { promisify } from 'node:util';
import { ARGON2_PARAMS, argon2Hash, argon2Verify } from './password_pool.ts';

const scrypt = promisify(crypto.scrypt) as (
  password: crypto.BinaryLike,
  salt: crypto.BinaryLike,
  keylen: number,
  options: crypto.ScryptOptions,
) => Promise<Buffer>;

export interface ScryptParams {
  log2N: number;
  r: number;
  p: number;
}

/** What hashes made before Argon2id used; such a hash is still accepted, and replaced at the next sign-in. */
export const SCRYPT_PARAMS: ScryptParams = { log2N: 17, r: 8, p: 1 };

const KEY_LENGTH = 32;
const SALT_LENGTH = 16;

// scrypt needs 128 * N * r bytes; the default maxmem (32 MiB) is too small for N = 2^17.
const maxmem = (params: ScryptParams): number => 128 * 2 ** params.log2N * params.r * 2;

function derive(password: string, salt: Buffer, params: ScryptParams): Promise<Buffer> {
  return scrypt(password.normalize('NFC'), salt, KEY_LENGTH, {
    N: 2 ** params.log2N,
    r: params.r,
    p: params.p,
    maxmem: maxmem(params),
  });
}

/**
 * Argon2id with OWASP's parameters, in the PHC string form
 * ("$argon2id$v=19$m=19456,t=2,p=1$<salt>$<hash>"), computed on a worker
 * thread so the event loop goes on meanwhile.
 */
export function hashPassword(password: string): Promise<string> {
  return argon2Hash(password.normalize('NFC'));
}

/** The hash form used before Argon2id: "scrypt$ln=17,r=8,p=1$<salt>$<key>". */
export async function scryptHash(password: string, params: ScryptParams = SCRYPT_PARAMS): Promise<string> {
  const salt = crypto.randomBytes(SALT_LENGTH);
  const key = await derive(password, salt, params);
  return `scrypt$ln=${params.log2N},r=${params.r},p=${params.p}$${salt.toString('base64url')}$${key.toString('base64url')}`;
}

interface ParsedHash {
  params: ScryptParams;
  salt: Buffer;
  key: Buffer;
}

function parseHash(stored: string): ParsedHash | null {
  const match = /^scrypt\$ln=(\d{1,2}),r=(\d{1,2}),p=(\d{1,2})\$([A-Za-z0-9_-]+)\$([A-Za-z0-9_-]+)$/.exec(stored);
  if (!match) return null;
  const [, ln, r, p, salt, key] = match as unknown as [string, string, string, string, string, string];
  const params = { log2N: Number(ln), r: Number(r), p: Number(p) };
  if (params.log2N < 1 || params.log2N > 20 || params.r < 1 || params.p < 1) return null;
  return { params, salt: Buffer.from(salt, 'base64url'), key: Buffer.from(key, 'base64url') };
}

const ARGON2_PREFIX = '$argon2id$';
const CURRENT_ARGON2 = `${ARGON2_PREFIX}v=19$m=${ARGON2_PARAMS.memoryCost},t=${ARGON2_PARAMS.timeCost},p=${ARGON2_PARAMS.parallelism}$`;
const ARGON2_FORM = /^\$argon2id\$v=19\$m=\d{1,7},t=\d{1,3},p=\d{1,3}\$[A-Za-z0-9+/]{11,64}\$[A-Za-z0-9+/]{16,128}$/;

/** True for a hash that should be replaced by one of `hashPassword` at the next successful sign-in. */
export function needsRehash(stored: string): boolean {
  return !stored.startsWith(CURRENT_ARGON2);
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  if (stored.startsWith(ARGON2_PREFIX)) {
    // Malformed stored text is a mismatch, not an error for the caller to turn into a 500.
    return ARGON2_FORM.test(stored) && argon2Verify(password.normalize('NFC'), stored);
  }
  const parsed = parseHash(stored);
  if (!parsed) return false;
  const key = await derive(password, parsed.salt, parsed.params);
  return key.length === parsed.key.length && crypto.timingSafeEqual(key, parsed.key);
}

let dummyHash: Promise<string> | undefined;

/**
 * Checked against when the employee ID is unknown, so that an unknown ID costs
 * the same Argon2id work as a wrong password and the reply time tells nothing.
 */
export function verifyAgainstDummy(password: string): Promise<boolean> {
  dummyHash ??= hashPassword(crypto.randomBytes(16).toString('hex'));
  return dummyHash.then((hash) => verifyPassword(password, hash)).then(() => false);
}

/** Twelve characters from an alphabet without look-alikes (0/O, 1/l/I). */
export function generatePassword(length = 12): string {
  const alphabet = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  let out = '';
  for (let i = 0; i < length; i++) out += alphabet[crypto.randomInt(alphabet.length)];
  return out;
}
