import * as crypto from 'node:crypto';
import { createHash, randomBytes, randomFillSync, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto';

// scrypt with a per-secret salt; the stored form carries its own parameters so they can change later.
const N = 16384;
const R = 8;
const P = 1;
const KEYLEN = 32;

const scryptAsync = (secret: string, salt: Buffer, keylen: number, options: ScryptOptions) =>
  new Promise<Buffer>((resolve, reject) => scrypt(secret, salt, keylen, options, (e, key) => (e ? reject(e) : resolve(key))));

export function hashSecret(secret: string): string {
  const salt = randomBytes(16);
  const key = scryptSync(secret, salt, KEYLEN, { N, r: R, p: P });
  return `scrypt$${N}$${R}$${P}$${salt.toString('base64')}$${key.toString('base64')}`;
}

/** hashSecret on the thread pool. */
export async function hashSecretAsync(secret: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(secret, salt, KEYLEN, { N, r: R, p: P });
  return `scrypt$${N}$${R}$${P}$${salt.toString('base64')}$${key.toString('base64')}`;
}

export function verifySecret(secret: string, stored: string): boolean {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64');
  const want = Buffer.from(parts[5], 'base64');
  const got = scryptSync(secret, salt, want.length, { N: n, r, p });
  return timingSafeEqual(got, want);
}

/** verifySecret on the thread pool, so the service answers other calls meanwhile. */
export async function verifySecretAsync(secret: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64');
  const want = Buffer.from(parts[5], 'base64');
  const got = await scryptAsync(secret, salt, want.length, { N: n, r, p });
  return timingSafeEqual(got, want);
}

/** A random secret handed out once (device key, token); only its digest is kept. */
export function newSecret(prefix: string): string {
  return `${prefix}_${randomBytes(32).toString('base64url')}`;
}

/** Digest under which a random secret is stored and looked up. */
// One call where the runtime has it (Node 20.12 and later): a third of createHash's time.
const sha256 = (crypto as { hash?: (algorithm: string, data: string, encoding: 'hex') => string }).hash;

export function digest(secret: string): string {
  return sha256 ? sha256('sha256', secret, 'hex') : createHash('sha256').update(secret, 'utf8').digest('hex');
}

/** Random bytes for ids, drawn 4 KB at a time: a draw from the system's generator costs more than a whole id. */
const idBytes = Buffer.alloc(4096);
let idAt = idBytes.length;

export function newId(prefix: string): string {
  if (idAt + 8 > idBytes.length) {
    randomFillSync(idBytes);
    idAt = 0;
  }
  idAt += 8;
  return `${prefix}_${idBytes.toString('hex', idAt - 8, idAt)}`;
}
