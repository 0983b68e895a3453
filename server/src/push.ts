import type { ServerResponse } from 'node:http';
import type { Core } from './core.ts';
import { getSetting } from './db.ts';
import { MINUTE } from './time.ts';

/** Entries older than this are not delivered any more (a phone that was off missed them). */
const PUSH_TTL_MS = 10 * MINUTE;
const HEARTBEAT_MS = 15_000;

type PushData = Record<string, string>;

/**
 * How many event streams may be open: per address (an office's phones and tabs behind one
 * address), per phone token (a tab or two of the web build, and a phone whose old connection
 * has not been noticed as gone yet) and in all, which stays well below the connections the
 * server takes so the API always has room.
 */
export interface StreamLimits {
  perAddress: number;
  perToken: number;
  total: number;
}

export const DEFAULT_STREAM_LIMITS: StreamLimits = { perAddress: 20, perToken: 3, total: 2000 };

/** How often expired entries are removed; each pass deletes in batches so no write waits long. */
export const PURGE_EVERY_MS = 60_000;
const PURGE_BATCH = 2000;
/** At most this many entries go to a phone in one go; the rest follow with the next one. */
const FLUSH_MAX = 500;

/** The purge, by the index on created_at (a test checks the plan). */
export const PURGE_SQL =
  'DELETE FROM push_queue WHERE id IN (SELECT id FROM push_queue WHERE created_at < ? LIMIT ?)';

/**
 * What a phone has not been served yet: its workspaces' entries (visitor alerts only when it asked
 * for them) and its own, past its cursor, from a live sign-in.
 */
export const PENDING_SQL = `SELECT q.id, q.data_json, q.title, q.body FROM devices d
  JOIN sessions s ON s.id = d.session_id
  JOIN workspace_agents wa ON wa.agent_id = d.agent_id
  JOIN push_queue q ON q.ws_id = wa.ws_id AND q.id > d.delivered_id
  WHERE d.fcm_token = @token AND s.ended_at IS NULL AND s.expires_at > @now AND q.created_at >= @since
    AND (q.visitor_alert = 0 OR d.notify_visitors = 1)
  UNION ALL
  SELECT q.id, q.data_json, q.title, q.body FROM devices d
  JOIN sessions s ON s.id = d.session_id
  JOIN push_queue q ON q.fcm_token = d.fcm_token AND q.id > d.delivered_id
  WHERE d.fcm_token = @token AND s.ended_at IS NULL AND s.expires_at > @now AND q.created_at >= @since
  ORDER BY 1 LIMIT ${FLUSH_MAX}`;

interface OutboxRow {
  id: number;
  data_json: string;
  title: string;
  body: string;
}

/** Push configuration that the push check reads back ("push_status"). */
interface PushConfig {
  chat: { fcm_installed: boolean; key_found: boolean; curl: boolean; openssl: boolean; token_ok: boolean };
  main: { reachable: boolean; fcm_installed: boolean; webpush_hooked: boolean; key_found: boolean };
}

/**
 * The local stand-in for the cloud push service counts as installed and keyed. "openssl" is the
 * crypto library this runtime was built with; "curl" is the outgoing HTTP client (global fetch).
 * Both can be overridden, like everything else here, through the "push_config" setting.
 */
export function pushConfig(core: Core): PushConfig {
  const base: PushConfig = {
    chat: {
      fcm_installed: true,
      key_found: true,
      curl: typeof globalThis.fetch === 'function',
      openssl: typeof process.versions.openssl === 'string' && process.versions.openssl.length > 0,
      token_ok: true,
    },
    main: { reachable: true, fcm_installed: true, webpush_hooked: true, key_found: true },
  };
  const over = getSetting<Partial<{ chat: Partial<PushConfig['chat']>; main: Partial<PushConfig['main']> }>>(
    core.db,
    'push_config',
  );
  return {
    chat: { ...base.chat, ...(over?.chat ?? {}) },
    main: { ...base.main, ...(over?.main ?? {}) },
  };
}

/**
 * Outbox of pushes, read by each phone past its own cursor, and the live event streams that stand
 * in for the cloud push service in the web build. Everything goes through the database first, so a phone that
 * reconnects still gets what was queued while it was away.
 */
export class PushHub {
  private streams = new Map<string, Set<ServerResponse>>();
  private perAddress = new Map<string, number>();
  private open = 0;
  private timers = new Set<NodeJS.Timeout>();
  private heartbeats = new Map<ServerResponse, NodeJS.Timeout>();
  private closed = false;
  private readonly purgeTimer: NodeJS.Timeout;

  private readonly st;

  constructor(
    private readonly core: Core,
    purgeEveryMs = PURGE_EVERY_MS,
    readonly limits: StreamLimits = DEFAULT_STREAM_LIMITS,
  ) {
    const db = core.db;
    this.st = {
      insert: db.prepare(
        `INSERT INTO push_queue (ws_id, fcm_token, visitor_alert, data_json, title, body, created_at)
         VALUES (@ws, @token, @alert, @data, @title, @body, @now)`,
      ),
      pending: db.prepare(PENDING_SQL),
      served: db.prepare('UPDATE devices SET delivered_id = ? WHERE fcm_token = ? AND delivered_id < ?'),
      purge: db.prepare(PURGE_SQL),
      tokensOfWs: db
        .prepare(
          `SELECT d.fcm_token FROM devices d JOIN workspace_agents wa ON wa.agent_id = d.agent_id
           WHERE wa.ws_id = ?`,
        )
        .pluck(),
      deviceExists: db.prepare(
        `SELECT 1 FROM devices d JOIN sessions s ON s.id = d.session_id
         WHERE d.fcm_token = ? AND s.ended_at IS NULL AND s.expires_at > ?`,
      ),
    };
    this.purgeStep();
    this.purgeTimer = setInterval(() => this.purgeStep(), purgeEveryMs);
    this.purgeTimer.unref();
  }

  /**
   * Queues one push for every registered phone of every agent of the workspace: one row, read by
   * each phone past its own cursor. Phones with an open stream get it at once.
   */
  toWorkspace(wsId: number, data: PushData, title: string, body: string, visitorAlert = false): void {
    this.queue({ ws: wsId, token: null, alert: visitorAlert ? 1 : 0, data, title, body });
    if (this.streams.size === 0) return;
    for (const token of this.st.tokensOfWs.all(wsId) as string[])
      if (this.streams.has(token)) this.flush(token);
  }

  toDevice(token: string, data: PushData, title: string, body: string): void {
    if (!this.registered(token)) return;
    this.queue({ ws: null, token, alert: 0, data, title, body });
    this.flush(token);
  }

  private queue(e: {
    ws: number | null;
    token: string | null;
    alert: number;
    data: PushData;
    title: string;
    body: string;
  }): void {
    this.st.insert.run({ ...e, data: JSON.stringify(e.data), now: this.core.now() });
  }

  /** What the phone would be served now (at most one batch), oldest first. */
  pendingFor(token: string): OutboxRow[] {
    const now = this.core.now();
    return this.st.pending.all({ token, now, since: now - PUSH_TTL_MS }) as OutboxRow[];
  }

  /** Removes what is too old to be delivered, all at once; answers how many entries went. */
  purge(): number {
    let total = 0;
    for (let n = PURGE_BATCH; n === PURGE_BATCH; total += n) n = this.purgeBatch();
    return total;
  }

  private purgeBatch(): number {
    return this.st.purge.run(this.core.now() - PUSH_TTL_MS, PURGE_BATCH).changes;
  }

  /** One batch per turn of the event loop, so requests interleave with a large purge. */
  private purgeStep(): void {
    if (!this.closed && this.purgeBatch() === PURGE_BATCH) setImmediate(() => this.purgeStep());
  }

  /** Queues after a delay (the push check's "close the app, then see it arrive"). */
  later(ms: number, fn: () => void): void {
    if (ms <= 0) return fn();
    const t = setTimeout(() => {
      this.timers.delete(t);
      if (!this.closed) fn();
    }, ms);
    this.timers.add(t);
  }

  /** Sends every pending entry of the token to its open streams and moves its cursor past them. */
  flush(token: string): void {
    const open = this.streams.get(token);
    if (!open || open.size === 0) return;
    for (;;) {
      const rows = this.pendingFor(token);
      const last = rows.at(-1);
      if (!last) return;
      for (const row of rows) {
        let data: PushData = {};
        try {
          data = JSON.parse(row.data_json) as PushData;
        } catch {
          // stored by us; never malformed in practice
        }
        const payload = JSON.stringify({
          id: row.id,
          data,
          notification: { title: row.title, body: row.body },
        });
        for (const res of open) res.write(`event: push\ndata: ${payload}\n\n`);
      }
      this.st.served.run(last.id, token, last.id);
      if (rows.length < FLUSH_MAX) return;
    }
  }

  /**
   * Why a new stream from this address is not taken (too many from it, or in all), or null.
   * Checked before the response is taken over, so the refusal is an ordinary answer.
   */
  refusal(address: string): { status: number; msg: string } | null {
    if ((this.perAddress.get(address) ?? 0) >= this.limits.perAddress)
      return {
        status: 429,
        msg: 'Too many notification streams from this address. Please try again in a minute.',
      };
    if (this.open >= this.limits.total)
      return { status: 503, msg: 'The service is busy. Please try again in a minute.' };
    return null;
  }

  /**
   * Takes over a hijacked response as an event stream for the token. A token that is not a
   * registered phone of a live sign-in gets `ready` and the end of the stream; a token past its
   * streams gives up its oldest one.
   */
  attach(token: string, res: ServerResponse, address = ''): void {
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    });
    res.write('event: ready\ndata: {}\n\n');
    if (this.closed || !token || !this.registered(token)) {
      res.end();
      return;
    }
    let set = this.streams.get(token);
    if (!set) this.streams.set(token, (set = new Set()));
    for (const old of [...set].slice(0, Math.max(0, set.size - this.limits.perToken + 1))) old.end();
    set.add(res);
    this.open++;
    this.perAddress.set(address, (this.perAddress.get(address) ?? 0) + 1);
    // Each beat also asks whether the phone is still registered (a sign-in that expired).
    const beat = setInterval(() => {
      if (this.registered(token)) res.write(': ping\n\n');
      else res.end();
    }, HEARTBEAT_MS);
    this.heartbeats.set(res, beat);
    let dropped = false;
    const drop = (): void => {
      if (dropped) return;
      dropped = true;
      clearInterval(beat);
      this.heartbeats.delete(res);
      this.open--;
      const n = (this.perAddress.get(address) ?? 1) - 1;
      if (n > 0) this.perAddress.set(address, n);
      else this.perAddress.delete(address);
      const s = this.streams.get(token);
      s?.delete(res);
      if (s && s.size === 0) this.streams.delete(token);
    };
    res.on('close', drop);
    res.on('finish', drop);
    this.flush(token);
  }

  now(): number {
    return this.core.now();
  }

  private registered(token: string): boolean {
    return this.st.deviceExists.get(token, this.core.now()) !== undefined;
  }

  /** Ends the open streams of phones that are no longer registered (a sign-out, a revoke). */
  endStreams(tokens: Iterable<string>): void {
    for (const token of tokens) for (const res of [...(this.streams.get(token) ?? [])]) res.end();
  }

  openStreams(): number {
    return this.open;
  }

  close(): void {
    this.closed = true;
    clearInterval(this.purgeTimer);
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    for (const [res, beat] of this.heartbeats) {
      clearInterval(beat);
      res.end();
    }
    this.heartbeats.clear();
    this.streams.clear();
  }
}
