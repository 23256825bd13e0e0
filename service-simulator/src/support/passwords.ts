import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto';

const N = 16384;
const R = 8;
const P = 1;
const KEY_LENGTH = 32;

/** At most this many hashes run at once (off the event loop, on the thread pool that file reads share). */
export const HASHES_AT_ONCE = 2;

/** Hash text of the form scrypt$N$r$p$salt$key (salt and key in base64). */
export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const key = scryptSync(password, salt, KEY_LENGTH, { N, r: R, p: P });
  return ['scrypt', N, R, P, salt.toString('base64'), key.toString('base64')].join('$');
}

interface StoredHash {
  salt: Buffer;
  key: Buffer;
  options: ScryptOptions;
}

function readHash(stored: string): StoredHash | null {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [, n, r, p, saltText, keyText] = parts as [string, string, string, string, string, string];
  const key = Buffer.from(keyText, 'base64');
  if (key.length === 0) return null;
  return { salt: Buffer.from(saltText, 'base64'), key, options: { N: Number(n), r: Number(r), p: Number(p) } };
}

/** Checks a password on the spot; for start-up only, where blocking the event loop harms nobody. */
export function verifyPassword(password: string, stored: string): boolean {
  const hash = readHash(stored);
  if (!hash) return false;
  try {
    return timingSafeEqual(scryptSync(password, hash.salt, hash.key.length, hash.options), hash.key);
  } catch {
    return false;
  }
}

let running = 0;
const waiting: (() => void)[] = [];

/** How many password checks wait for their turn. */
export function checksWaiting(): number {
  return waiting.length;
}

async function takeTurn<T>(work: () => Promise<T>): Promise<T> {
  if (running >= HASHES_AT_ONCE) await new Promise<void>((go) => waiting.push(go));
  else running++;
  try {
    return await work();
  } finally {
    const next = waiting.shift();
    if (next) next();
    else running--;
  }
}

/** Checks a password without holding up other requests: hashes run on the thread pool, a few at a time. */
export function checkPassword(password: string, stored: string): Promise<boolean> {
  const hash = readHash(stored);
  if (!hash) return Promise.resolve(false);
  return takeTurn(
    () =>
      new Promise<boolean>((done) => {
        try {
          scrypt(password, hash.salt, hash.key.length, hash.options, (error, actual) => {
            done(!error && timingSafeEqual(actual, hash.key));
          });
        } catch {
          done(false); // settings the hash text names but scrypt refuses
        }
      }),
  );
}
