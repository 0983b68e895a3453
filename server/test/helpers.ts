import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after } from 'node:test';
import { buildServer, type ServerOptions } from '../src/app.ts';
import { recordPageView, visitorWrites } from '../src/chat.ts';
import { hashPassword, randomId } from '../src/security.ts';

export const DEMO = { email: 'demo@zephlin.test', password: 'demo-pass-123' };
export const OTHER = { email: 'musa@bellopharmacy.test', password: 'other-pass-456' };
export const ADMIN_KEY = 'test-admin-key';

interface TestClock {
  now: () => Date;
  advance(ms: number): void;
}

export function testClock(start = Date.now()): TestClock {
  let t = start;
  return { now: () => new Date(t), advance: (ms) => void (t += ms) };
}

const started: { app: FastifyInstance; dir: string }[] = [];
// Registered on the file's root test, so it runs once every test of the file has finished.
after(async () => {
  for (const { app, dir } of started.splice(0)) {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

/** A service on a fresh temporary database; closed and removed after the test file. */
export async function startService(opts: Partial<ServerOptions> = {}): Promise<FastifyInstance> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'zc-test-'));
  const app = await buildServer({
    dbFile: path.join(dir, 'zephlin.db'),
    publicUrl: 'http://zc.test',
    adminKey: ADMIN_KEY,
    appDist: path.join(dir, 'no-app'),
    seed: { demoEmail: DEMO.email, demoPassword: DEMO.password, otherPassword: OTHER.password },
    ...opts,
  });
  started.push({ app, dir });
  return app;
}

export type Json = Record<string, any>;

export interface Answer {
  status: number;
  body: Json;
}

/** One form post to the API, as the app sends it. */
export async function call(
  app: FastifyInstance,
  action: string,
  fields: Record<string, string | number> = {},
  token?: string,
  headers: Record<string, string> = {},
): Promise<Answer> {
  const form = new URLSearchParams({ action });
  for (const [k, v] of Object.entries(fields)) form.append(k, String(v));
  const res = await app.inject({
    method: 'POST',
    url: '/api/app.php',
    headers: {
      'content-type': 'application/x-www-form-urlencoded; charset=utf-8',
      accept: 'application/json',
      ...(token ? { authorization: `Bearer ${token}`, 'x-app-token': token } : {}),
      ...headers,
    },
    payload: form.toString(),
  });
  return { status: res.statusCode, body: res.json() as Json };
}

/** Signs in and answers the token; fails the test when the sign-in is refused. */
export async function signIn(app: FastifyInstance, who = DEMO): Promise<string> {
  const r = await call(app, 'login', {
    email: who.email,
    password: who.password,
    device_name: 'Android phone',
  });
  if (!r.body.ok) throw new Error(`sign-in refused: ${r.body.msg}`);
  return r.body.token as string;
}

/** A multipart post with text fields and one file part, the way the app uploads a picture. */
export async function upload(
  app: FastifyInstance,
  token: string | undefined,
  fields: Record<string, string>,
  file: { name: string; bytes: Buffer; field?: string } | null,
): Promise<Answer> {
  const boundary = '----zc' + Math.random().toString(16).slice(2);
  const parts: Buffer[] = [];
  for (const [k, v] of Object.entries(fields)) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`));
  }
  if (file) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${file.field ?? 'file'}"; filename="${file.name}"\r\n` +
          'Content-Type: application/octet-stream\r\n\r\n',
      ),
      file.bytes,
      Buffer.from('\r\n'),
    );
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  const res = await app.inject({
    method: 'POST',
    url: '/api/app.php',
    headers: {
      'content-type': `multipart/form-data; boundary=${boundary}`,
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    payload: Buffer.concat(parts),
  });
  return { status: res.statusCode, body: res.json() as Json };
}

export const ids = (app: FastifyInstance) => {
  const db = app.zc.core.db;
  const ws = (name: string): number =>
    (db.prepare('SELECT id FROM workspaces WHERE name = ?').get(name) as { id: number }).id;
  return {
    fabrics: ws('Adaeze Fabrics'),
    autos: ws('Kola Autos'),
    pharmacy: ws('Bello Pharmacy'),
    /** A conversation of the workspace matching the SQL condition. */
    conv(wsId: number, where = '1'): number {
      const row = db
        .prepare(`SELECT id FROM conversations WHERE ws_id = ? AND ${where} ORDER BY id DESC LIMIT 1`)
        .get(wsId) as { id: number } | undefined;
      if (!row) throw new Error(`no conversation in ${wsId} where ${where}`);
      return row.id;
    },
    visitor(wsId: number): string {
      return (
        db.prepare('SELECT id FROM visitors WHERE ws_id = ? ORDER BY last_seen DESC LIMIT 1').get(wsId) as {
          id: string;
        }
      ).id;
    },
  };
};

/** A new business of its own: one agent, one website with the given free allowance. */
export function addBusiness(
  app: FastifyInstance,
  opts: { email: string; password: string; chatLimit?: number; leadLimit?: number; wallet?: number },
): { agentId: number; wsId: number; key: string } {
  const { core } = app.zc;
  const now = core.now();
  const agentId = Number(
    core.db
      .prepare('INSERT INTO agents (email, name, pass_hash, created_at) VALUES (?, ?, ?, ?)')
      .run(opts.email, 'Test Agent', hashPassword(opts.password), now).lastInsertRowid,
  );
  const key = randomId('site_', 9);
  const wsId = Number(
    core.db
      .prepare(
        `INSERT INTO workspaces (name, website_url, domain, public_key, is_online, chat_limit, lead_limit, created_at)
         VALUES ('Test Shop', 'https://shop.test/', 'shop.test', ?, 1, ?, ?, ?)`,
      )
      .run(key, opts.chatLimit ?? 100, opts.leadLimit ?? 30, now).lastInsertRowid,
  );
  core.db.prepare('INSERT INTO workspace_agents (ws_id, agent_id) VALUES (?, ?)').run(wsId, agentId);
  // The wallet is given in naira, as the app shows it; it is kept in kobo.
  core.db
    .prepare('INSERT INTO wallets (agent_id, balance_kobo) VALUES (?, ?)')
    .run(agentId, Math.round((opts.wallet ?? 0) * 100));
  return { agentId, wsId, key };
}

/** A visitor arrives on the website and writes; answers the visitor and conversation ids. */
export function visitorSays(
  app: FastifyInstance,
  wsId: number,
  text: string,
  visitorId: string | null = null,
  info: { city?: string; country?: string } = {},
): { visitorId: string; convId: number; messageId: number } {
  const { core, push } = app.zc;
  const v =
    visitorId ??
    recordPageView(core, push, wsId, null, { url: 'https://shop.test/', title: 'Home', ...info }).visitorId;
  const r = visitorWrites(core, push, wsId, v, text);
  return { visitorId: v, convId: r.convId, messageId: r.messageId };
}

/** The service's time format. */
export const SERVER_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;
