// Password hashes: scrypt with a random salt per password. The cost is stored in each hash, so
// raising SCRYPT_COST later leaves the old hashes readable.
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

/** The shortest password accepted at sign-up and on the reset page. */
export const minPasswordLength = 6;

const keyLength = 32;
// r = 8 and p = 3 with N = 2^15 do as much work as OWASP's N = 2^17, p = 1, with a quarter of the memory.
const blockSize = 8;
const parallel = 3;

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, keyLength, options, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

const memoryFor = (n: number, r: number) => 256 * n * r;

export async function hashPassword(password: string, cost: number): Promise<string> {
  const salt = randomBytes(16);
  const N = 2 ** cost;
  const key = await derive(password, salt, { N, r: blockSize, p: parallel, maxmem: memoryFor(N, blockSize) });
  return ['scrypt', cost, blockSize, parallel, salt.toString('base64url'), key.toString('base64url')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, cost, r, p, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || salt === undefined || key === undefined) return false;
  const N = 2 ** Number(cost);
  const expected = Buffer.from(key, 'base64url');
  const actual = await derive(password, Buffer.from(salt, 'base64url'), {
    N,
    r: Number(r),
    p: Number(p),
    maxmem: memoryFor(N, Number(r)),
  });
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}
