import type { ServerResponse } from 'node:http';
import type { Core } from './core.ts';
import { getSetting } from './db.ts';
import { MINUTE } from './time.ts';

/** Entries older than this are not delivered any more (a phone that was off missed them). */
export const PUSH_TTL_MS = 10 * MINUTE;
export const HEARTBEAT_MS = 15_000;
/** How often expired entries are removed; each pass deletes in batches so no write waits long. */
export const PURGE_EVERY_MS = 60_000;
const PURGE_BATCH = 2000;

/** The purge, by the index on created_at (a test checks the plan). */
export const PURGE_SQL =
  'DELETE FROM push_outbox WHERE id IN (SELECT id FROM push_outbox WHERE created_at < ? LIMIT ?)';

/**
 * One new message's pushes to every live registration of the workspace's agents, in one
 * statement: the fan-out costs one insert per phone and nothing per entry already queued.
 */
export const FAN_OUT_SQL = `INSERT INTO push_outbox (fcm_token, data_json, title, body, created_at)
  SELECT d.fcm_token, @data, @title, @body, @now FROM devices d
  JOIN sessions s ON s.id = d.session_id
  JOIN workspace_agents wa ON wa.agent_id = d.agent_id
  WHERE wa.ws_id = @ws AND s.ended_at IS NULL AND s.expires_at > @now AND (@alert = 0 OR d.notify_visitors = 1)
  RETURNING fcm_token`;

export type PushData = Record<string, string>;

interface OutboxRow {
  id: number;
  data_json: string;
  title: string;
  body: string;
}

/** Push configuration that the push check reads back ("push_status"). */
export interface PushConfig {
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
 * Outbox of pushes per device token, and the live event streams that stand in for the cloud
 * push service in the web build. Everything goes through the database first, so a phone that
 * reconnects still gets what was queued while it was away.
 */
export class PushHub {
  private streams = new Map<string, Set<ServerResponse>>();
  private timers = new Set<NodeJS.Timeout>();
  private heartbeats = new Map<ServerResponse, NodeJS.Timeout>();
  private closed = false;
  private readonly purgeTimer: NodeJS.Timeout;

  private readonly st;

  constructor(
    private readonly core: Core,
    purgeEveryMs = PURGE_EVERY_MS,
  ) {
    const db = core.db;
    this.st = {
      insert: db.prepare(
        'INSERT INTO push_outbox (fcm_token, data_json, title, body, created_at) VALUES (?, ?, ?, ?, ?)',
      ),
      pending: db.prepare(
        `SELECT o.id, o.data_json, o.title, o.body FROM push_outbox o
         JOIN devices d ON d.fcm_token = o.fcm_token
         WHERE o.fcm_token = ? AND o.delivered_at IS NULL AND o.created_at >= ? ORDER BY o.id`,
      ),
      markDelivered: db.prepare('UPDATE push_outbox SET delivered_at = ? WHERE id = ?'),
      purge: db.prepare(PURGE_SQL),
      fanOut: db.prepare(FAN_OUT_SQL).pluck(),
      deviceExists: db.prepare(
        `SELECT 1 FROM devices d JOIN sessions s ON s.id = d.session_id
         WHERE d.fcm_token = ? AND s.ended_at IS NULL AND s.expires_at > ?`,
      ),
    };
    this.purgeStep();
    this.purgeTimer = setInterval(() => this.purgeStep(), purgeEveryMs);
    this.purgeTimer.unref();
  }

  /** Queues one push for every registered device of every agent of the workspace. */
  toWorkspace(wsId: number, data: PushData, title: string, body: string, visitorAlert = false): number {
    const tokens = this.st.fanOut.all({
      ws: wsId,
      data: JSON.stringify(data),
      title,
      body,
      now: this.core.now(),
      alert: visitorAlert ? 1 : 0,
    }) as string[];
    for (const token of tokens) if (this.streams.has(token)) this.flush(token);
    return tokens.length;
  }

  toDevice(token: string, data: PushData, title: string, body: string): void {
    if (!this.st.deviceExists.get(token, this.core.now())) return;
    this.st.insert.run(token, JSON.stringify(data), title, body, this.core.now());
    this.flush(token);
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

  /** Sends every pending entry of the token to its open streams. */
  flush(token: string): void {
    const open = this.streams.get(token);
    if (!open || open.size === 0) return;
    const rows = this.st.pending.all(token, this.core.now() - PUSH_TTL_MS) as OutboxRow[];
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
      this.st.markDelivered.run(this.core.now(), row.id);
    }
  }

  /** Takes over a hijacked response as an event stream for the token. */
  attach(token: string, res: ServerResponse): void {
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    });
    res.write('event: ready\ndata: {}\n\n');
    if (this.closed || !token) {
      res.end();
      return;
    }
    let set = this.streams.get(token);
    if (!set) this.streams.set(token, (set = new Set()));
    set.add(res);
    const beat = setInterval(() => res.write(': ping\n\n'), HEARTBEAT_MS);
    this.heartbeats.set(res, beat);
    const drop = (): void => {
      clearInterval(beat);
      this.heartbeats.delete(res);
      const s = this.streams.get(token);
      s?.delete(res);
      if (s && s.size === 0) this.streams.delete(token);
    };
    res.on('close', drop);
    this.flush(token);
  }

  openStreams(): number {
    let n = 0;
    for (const s of this.streams.values()) n += s.size;
    return n;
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
