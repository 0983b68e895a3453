import {
  createHash,
  randomBytes,
  scrypt,
  scryptSync,
  timingSafeEqual,
  type ScryptOptions,
} from 'node:crypto';

interface ScryptParams {
  N: number;
  r: number;
  p: number;
}

/** One of the recommended scrypt settings: 16 MiB of memory, about 0.2 s of one core. */
export const SCRYPT: ScryptParams = { N: 16384, r: 8, p: 5 };
const KEYLEN = 32;
// Room for stored hashes of a higher cost than today's (scrypt needs 128·N·r bytes).
const MAXMEM = 128 * 1024 * 1024;

const format = (params: ScryptParams, salt: Buffer, hash: Buffer): string =>
  ['scrypt', params.N, params.r, params.p, salt.toString('base64'), hash.toString('base64')].join('$');

const scryptAsync = (password: string, salt: Buffer, keylen: number, opts: ScryptOptions): Promise<Buffer> =>
  new Promise((resolve, reject) =>
    scrypt(password, salt, keylen, opts, (err, key) => (err ? reject(err) : resolve(key))),
  );

/**
 * "scrypt$N$r$p$salt$hash", salt and hash in base64. Synchronous, for the seed and tests; a
 * request never calls this.
 */
export function hashPassword(password: string, params: ScryptParams = SCRYPT): string {
  const salt = randomBytes(16);
  return format(params, salt, scryptSync(password, salt, KEYLEN, { ...params, maxmem: MAXMEM }));
}

export async function hashPasswordAsync(password: string): Promise<string> {
  const salt = randomBytes(16);
  return format(SCRYPT, salt, await scryptAsync(password, salt, KEYLEN, { ...SCRYPT, maxmem: MAXMEM }));
}

interface Parsed {
  params: ScryptParams;
  salt: Buffer;
  hash: Buffer;
}

function parseHash(stored: string): Parsed | null {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [, n, r, p, saltB64, hashB64] = parts as [string, string, string, string, string, string];
  const params = { N: Number(n), r: Number(r), p: Number(p) };
  if (![params.N, params.r, params.p].every((x) => Number.isInteger(x) && x > 0)) return null;
  return { params, salt: Buffer.from(saltB64, 'base64'), hash: Buffer.from(hashB64, 'base64') };
}

/** Whether a stored hash was made with other settings than today's (and should be made again). */
export function needsRehash(stored: string): boolean {
  const parsed = parseHash(stored);
  return (
    !parsed || parsed.params.N !== SCRYPT.N || parsed.params.r !== SCRYPT.r || parsed.params.p !== SCRYPT.p
  );
}

/** Checks a password off the event loop (on the thread pool). */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parsed = parseHash(stored);
  if (!parsed || parsed.hash.length === 0) return false;
  let actual: Buffer;
  try {
    actual = await scryptAsync(password, parsed.salt, parsed.hash.length, {
      ...parsed.params,
      maxmem: MAXMEM,
    });
  } catch {
    return false;
  }
  return actual.length === parsed.hash.length && timingSafeEqual(actual, parsed.hash);
}

/**
 * What an unknown e-mail is checked against, so both paths cost one scrypt of today's settings.
 * Random bytes: no password matches it.
 */
export const DUMMY_HASH = format(SCRYPT, randomBytes(16), randomBytes(KEYLEN));

/**
 * Runs at most `concurrency` jobs at once, with at most `queue` waiting; past that, refuses at
 * once, so a flood of sign-ins waits neither the thread pool nor memory out.
 */
export class Bounded {
  private running = 0;
  private waiting: (() => void)[] = [];
  constructor(
    private readonly concurrency: number,
    private readonly queue: number,
  ) {}

  /** Null when the queue is full. */
  async run<T>(job: () => Promise<T>): Promise<T | null> {
    if (this.running >= this.concurrency) {
      if (this.waiting.length >= this.queue) return null;
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else this.running++;
    try {
      return await job();
    } finally {
      const next = this.waiting.shift();
      // The slot passes straight to the next waiter.
      if (next) next();
      else this.running--;
    }
  }
}

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Constant-time comparison of two texts of any length. */
export function safeEqual(a: string, b: string): boolean {
  const ha = createHash('sha256').update(a).digest();
  const hb = createHash('sha256').update(b).digest();
  return timingSafeEqual(ha, hb) && a.length === b.length;
}

export function randomId(prefix: string, bytes = 12): string {
  return prefix + randomBytes(bytes).toString('base64url');
}
