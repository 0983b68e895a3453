import { Refusal, statements, type Core } from './core.ts';
import {
  Bounded,
  DUMMY_HASH,
  hashPasswordAsync,
  hashToken,
  needsRehash,
  newToken,
  verifyPassword,
} from './security.ts';
import { addressKey, Window, type LimitStore } from './limits.ts';
import { DAY, MINUTE } from './time.ts';

const TOKEN_TTL_MS = 90 * DAY;
/** A sign-in is one phone, whose push token may be refreshed: a sixth token replaces the oldest. */
const MAX_DEVICES_PER_SIGN_IN = 5;
const TOUCH_EVERY_MS = MINUTE;

export interface Agent {
  id: number;
  name: string;
  email: string;
}
export interface Session {
  id: number;
  agent_id: number;
  ws_id: number | null;
  notify_visitors: number;
  last_used_at: number;
}

export interface SignInSettings {
  /** Failed sign-ins allowed per e-mail and address in ten minutes (10). */
  attempts?: number;
  /** Failed sign-ins allowed per address across all e-mails in ten minutes (30). */
  addressAttempts?: number;
  /**
   * Failed sign-ins allowed per e-mail across all addresses in ten minutes (20), not counting
   * addresses that e-mail signed in from lately (see server/README.md, Rules: Security).
   */
  accountAttempts?: number;
  /** Passwords checked at once (2): each takes a thread-pool thread for about 0.2 s. */
  concurrentHashes?: number;
  /** Sign-ins waiting for a check beyond those (32); more are asked to retry. */
  queuedHashes?: number;
}

const SIGN_IN_WINDOW_MS = 10 * MINUTE;
/** How long an address an account signed in from keeps it signing in past the account's limit. */
const KNOWN_PLACE_MS = 30 * DAY;

/** Everything that keeps sign-in attempts from costing the service more than they should. */
export class SignInGuard {
  /** Failures per e-mail and address. */
  readonly perAccountAndAddress: Window;
  /** Failures per address, whatever the e-mail. */
  readonly perAddress: Window;
  /** Failures per e-mail, whatever the address: guesses spread over many addresses. */
  readonly perAccount: Window;
  readonly hashes: Bounded;
  constructor(s: SignInSettings = {}, store?: LimitStore, now = Date.now()) {
    const window = (max: number, kind: string) =>
      new Window({ max, windowMs: SIGN_IN_WINDOW_MS }, store && { store, kind: `signin.${kind}`, now });
    this.perAccountAndAddress = window(s.attempts ?? 10, 'account-address');
    this.perAddress = window(s.addressAttempts ?? 30, 'address');
    this.perAccount = window(s.accountAttempts ?? 20, 'account');
    this.hashes = new Bounded(s.concurrentHashes ?? 2, s.queuedHashes ?? 32);
  }
}

const tooMany = (wait: number): Refusal => {
  const minutes = Math.max(1, Math.ceil(wait / MINUTE));
  return new Refusal(
    `Too many sign-in attempts. Try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
    {},
    429,
  );
};

function st(core: Core) {
  const db = core.db;
  return {
    agentByEmail: db.prepare('SELECT id, name, email, pass_hash FROM agents WHERE email = ?'),
    rehash: db.prepare('UPDATE agents SET pass_hash = ? WHERE id = ? AND pass_hash = ?'),
    insertSession: db.prepare(
      `INSERT INTO sessions (agent_id, token_hash, device_name, created_at, last_used_at, expires_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ),
    byToken: db.prepare(
      `SELECT s.id, s.agent_id, s.ws_id, s.notify_visitors, s.last_used_at, s.expires_at, a.name, a.email
       FROM sessions s JOIN agents a ON a.id = s.agent_id
       WHERE s.token_hash = ? AND s.ended_at IS NULL AND s.expires_at > ?`,
    ),
    touch: db.prepare('UPDATE sessions SET last_used_at = ? WHERE id = ?'),
    end: db.prepare('UPDATE sessions SET ended_at = ? WHERE id = ? AND ended_at IS NULL'),
    endAll: db.prepare('UPDATE sessions SET ended_at = ? WHERE agent_id = ? AND ended_at IS NULL'),
    devicesOfSession: db.prepare('SELECT fcm_token FROM devices WHERE session_id = ?'),
    devicesOfAgent: db.prepare(
      'SELECT d.fcm_token FROM devices d JOIN sessions s ON s.id = d.session_id WHERE s.agent_id = ?',
    ),
    dropDevice: db.prepare('DELETE FROM devices WHERE fcm_token = ?'),
    upsertDevice: db.prepare(
      // A new phone starts from now: what was queued before it registered is not its own.
      `INSERT INTO devices (fcm_token, session_id, agent_id, platform, notify_visitors, delivered_id, created_at, updated_at)
       VALUES (@token, @session, @agent, @platform, @notify, (SELECT COALESCE(MAX(id), 0) FROM push_queue), @now, @now)
       ON CONFLICT(fcm_token) DO UPDATE SET session_id = excluded.session_id, agent_id = excluded.agent_id,
         platform = excluded.platform, notify_visitors = excluded.notify_visitors, updated_at = excluded.updated_at`,
    ),
    devicesBeyondCap: db
      .prepare(
        `SELECT fcm_token FROM devices WHERE session_id = ? ORDER BY updated_at DESC, id DESC
         LIMIT -1 OFFSET ${MAX_DEVICES_PER_SIGN_IN}`,
      )
      .pluck(),
    sessionNotify: db.prepare('UPDATE sessions SET notify_visitors = ? WHERE id = ?'),
    dropOutbox: db.prepare('DELETE FROM push_queue WHERE fcm_token = ?'),
    knownPlace: db.prepare('SELECT 1 FROM sign_in_places WHERE email = ? AND address = ? AND at > ?').pluck(),
    rememberPlace: db.prepare(
      `INSERT INTO sign_in_places (email, address, at) VALUES (?, ?, ?)
       ON CONFLICT (email, address) DO UPDATE SET at = excluded.at`,
    ),
    forgetPlaces: db.prepare('DELETE FROM sign_in_places WHERE email = ? AND at <= ?'),
  };
}
const S = statements(st);

export async function login(
  core: Core,
  guard: SignInGuard,
  email: string,
  password: string,
  deviceName: string,
  ip: string,
): Promise<string> {
  const now = core.now();
  const account = email.trim().toLowerCase();
  const address = addressKey(ip);
  const pair = `${account}|${address}`;
  // An address this account signed in from lately is not held back by guesses from elsewhere.
  const known = S(core).knownPlace.get(account, address, now - KNOWN_PLACE_MS) !== undefined;
  const wait = Math.max(
    guard.perAccountAndAddress.waitFor(pair, 1, now),
    guard.perAddress.waitFor(address, 1, now),
    known ? 0 : guard.perAccount.waitFor(account, 1, now),
  );
  if (wait > 0) throw tooMany(wait);
  // Counted as a failure before the password is checked, so that attempts waiting for a check at
  // the same time cannot all slip under the limit; taken back if it turns out well.
  const windows: [Window, string][] = [
    [guard.perAccountAndAddress, pair],
    [guard.perAddress, address],
    ...(known ? [] : ([[guard.perAccount, account]] as [Window, string][])),
  ];
  for (const [w, key] of windows) w.add(key, 1, now);
  const takeBack = () => {
    for (const [w, key] of windows) w.remove(key, now, 1);
  };
  const row = S(core).agentByEmail.get(email) as (Agent & { pass_hash: string }) | undefined;
  // Unknown addresses cost the same scrypt as known ones.
  const stored = row?.pass_hash ?? DUMMY_HASH;
  const checked = await guard.hashes.run(() => verifyPassword(password, stored));
  if (checked === null) {
    takeBack();
    throw new Refusal('Many people are signing in right now. Please try again in a moment.', {}, 503);
  }
  const at = core.now();
  if (!checked || !row) throw new Refusal('Wrong email or password.');
  // The account's own window keeps its failures: a good sign-in does not give a guesser elsewhere
  // a fresh start.
  takeBack();
  guard.perAccountAndAddress.clear(pair);
  S(core).forgetPlaces.run(account, at - KNOWN_PLACE_MS);
  S(core).rememberPlace.run(account, address, at);
  // A hash from older, cheaper settings is made again now that the password is known.
  if (needsRehash(stored)) {
    const fresh = await guard.hashes.run(() => hashPasswordAsync(password));
    if (fresh) S(core).rehash.run(fresh, row.id, stored);
  }
  const token = newToken();
  S(core).insertSession.run(row.id, hashToken(token), deviceName, at, at, at + TOKEN_TTL_MS);
  return token;
}

interface CachedSession {
  agent: Agent;
  session: Session;
  expiresAt: number;
  cachedAt: number;
}

/**
 * Sign-ins looked up recently, by the token itself: every poll of every phone authenticates, so
 * this saves a query and a SHA-256 per request. Entries live in this process's memory only (the
 * data file keeps hashes) and for 30 s at most. Sign-ins end only through this process
 * (sign-out, staff), which drops them here at once.
 */
const CACHE_MS = 30_000;
const CACHE_MAX = 20_000;
const sessionCache = new WeakMap<Core, Map<string, CachedSession>>();
const cacheOf = (core: Core): Map<string, CachedSession> => {
  let c = sessionCache.get(core);
  if (!c) sessionCache.set(core, (c = new Map()));
  return c;
};

function forget(core: Core, sessionIds: Set<number> | 'all-of', agentId?: number): void {
  for (const [k, v] of cacheOf(core)) {
    if (sessionIds === 'all-of' ? v.agent.id === agentId : sessionIds.has(v.session.id))
      cacheOf(core).delete(k);
  }
}

export function authenticate(core: Core, token: string): { agent: Agent; session: Session } | null {
  if (!token || token.length > 200) return null;
  const now = core.now();
  const cache = cacheOf(core);
  const hit = cache.get(token);
  if (hit && hit.expiresAt > now && hit.cachedAt > now - CACHE_MS) {
    if (hit.session.last_used_at < now - TOUCH_EVERY_MS) {
      S(core).touch.run(now, hit.session.id);
      hit.session.last_used_at = now;
    }
    return { agent: hit.agent, session: hit.session };
  }
  const row = S(core).byToken.get(hashToken(token), now) as
    (Session & { name: string; email: string; expires_at: number }) | undefined;
  if (!row) {
    cache.delete(token);
    return null;
  }
  // Writing on every request would make every poll a write; a minute's precision is plenty.
  if (row.last_used_at < now - TOUCH_EVERY_MS) {
    S(core).touch.run(now, row.id);
    row.last_used_at = now;
  }
  const entry: CachedSession = {
    agent: { id: row.agent_id, name: row.name, email: row.email },
    session: {
      id: row.id,
      agent_id: row.agent_id,
      ws_id: row.ws_id,
      notify_visitors: row.notify_visitors,
      last_used_at: row.last_used_at,
    },
    expiresAt: row.expires_at,
    cachedAt: now,
  };
  if (cache.size >= CACHE_MAX) cache.clear();
  cache.set(token, entry);
  return { agent: entry.agent, session: entry.session };
}

/**
 * Registers a phone's push token for this sign-in (a token seen before moves here). Past the cap
 * the sign-in's least recently registered tokens go, with what was queued for them.
 */
export function registerDevice(
  core: Core,
  session: Session,
  device: { token: string; platform: string; notify: number },
): string[] {
  const s = S(core);
  const now = core.now();
  const dropped: string[] = [];
  core.db.transaction(() => {
    s.upsertDevice.run({
      token: device.token,
      session: session.id,
      agent: session.agent_id,
      platform: device.platform,
      notify: device.notify,
      now,
    });
    for (const old of s.devicesBeyondCap.all(session.id) as string[]) {
      s.dropOutbox.run(old);
      s.dropDevice.run(old);
      dropped.push(old);
    }
    s.sessionNotify.run(device.notify, session.id);
  })();
  session.notify_visitors = device.notify;
  return dropped;
}

/** Ends one sign-in and forgets its phones, so no push follows a sign-out; answers their tokens. */
export function endSession(core: Core, sessionId: number): string[] {
  const s = S(core);
  const tokens = core.db.transaction(() => {
    const of = (s.devicesOfSession.all(sessionId) as { fcm_token: string }[]).map((d) => d.fcm_token);
    for (const t of of) {
      s.dropOutbox.run(t);
      s.dropDevice.run(t);
    }
    s.end.run(core.now(), sessionId);
    return of;
  })();
  forget(core, new Set([sessionId]));
  return tokens;
}

/** Ends every sign-in of an agent (staff action); answers how many were open, and the phones. */
export function endAllSessions(core: Core, agentId: number): { ended: number; tokens: string[] } {
  const s = S(core);
  const out = core.db.transaction(() => {
    const tokens = (s.devicesOfAgent.all(agentId) as { fcm_token: string }[]).map((d) => d.fcm_token);
    for (const t of tokens) {
      s.dropOutbox.run(t);
      s.dropDevice.run(t);
    }
    return { ended: s.endAll.run(core.now(), agentId).changes, tokens };
  })();
  forget(core, 'all-of', agentId);
  return out;
}

/** "Bearer <token>" or the X-App-Token header. */
export function tokenFrom(headers: Record<string, string | string[] | undefined>): string {
  const auth = headers.authorization;
  const a = Array.isArray(auth) ? auth[0] : auth;
  if (a) {
    const m = a.match(/^Bearer\s+(\S+)\s*$/i);
    if (m?.[1]) return m[1];
  }
  const x = headers['x-app-token'];
  const t = Array.isArray(x) ? x[0] : x;
  return (t ?? '').trim();
}
