import type { DB } from './db.ts';
import type { Clock } from './time.ts';

/** A refusal the client is meant to read: becomes {"ok":false,"msg":…} plus any extra keys. */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly extra: Record<string, unknown> = {},
    readonly status = 200,
  ) {
    super(message);
  }
}

export const signedOut = (): Refusal =>
  new Refusal('Your sign-in has ended. Please sign in again.', { auth: false }, 401);

export interface Core {
  db: DB;
  clock: Clock;
  /** Now, in epoch milliseconds. */
  now(): number;
  /** Public base address of the service, without a trailing slash. */
  publicUrl: string;
  uploadsDir: string;
}

export function makeCore(db: DB, clock: Clock, publicUrl: string, uploadsDir: string): Core {
  return {
    db,
    clock,
    now: () => clock().getTime(),
    publicUrl: publicUrl.replace(/\/+$/, ''),
    uploadsDir,
  };
}

export const uploadUrl = (core: Core, name: string): string =>
  name ? `${core.publicUrl}/uploads/${name}` : '';

/** One set of prepared statements per service instance, made on first use. */
export function statements<T>(prepare: (core: Core) => T): (core: Core) => T {
  const cache = new WeakMap<Core, T>();
  return (core) => {
    let s = cache.get(core);
    if (!s) cache.set(core, (s = prepare(core)));
    return s;
  };
}
