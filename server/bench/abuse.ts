/**
 * What anonymous and hostile traffic costs everyone else, side by side in one run:
 *   1. a visitor's message on a website with no phones registered, against one whose agents have
 *      200 phones registered and 50,000 pushes queued (phones that never fetch them);
 *   2. another agent's poll, alone and while 8 clients try sign-ins with random e-mails. The
 *      attempt limits are lifted for this run, so every attempt costs a full password check (with
 *      the real limits an address is stopped after 30 failures);
 *   3. another agent's poll (one every 20 ms) while four clients send bodies of deeply nested
 *      JSON, while one visitor floods page views with distinct long addresses, and while a
 *      sign-in spray for one e-mail comes from 40 addresses (127.0.7.1–40), against a second
 *      service with the real limits; each attack runs in a process of its own (attack.ts);
 *   4. the same poll while push streams are held open with made-up tokens, while 8 MB pictures
 *      flood the chat window's upload, while 4 addresses make new visitors who write at once to
 *      burn a free website's allowance (and again with visitors whose chat window asks first),
 *      and while one address opens pages as fast as its limits let it, with the service's memory
 *      before, at its most and after each, the allowance the burn used and the data file's growth;
 *   5. how long one good sign-in takes.
 *
 * BENCH_ONLY=<attacks, comma-separated> runs only those of part 4 (and part 3).
 * BENCH_SERVER_DIR=<another checkout's server folder> runs the services from there (to measure a
 * service before a change with the same attacks).
 *
 *   npm run bench:abuse -w server                 (about 90 s)
 *   BENCH_ROUNDS=5 BENCH_SECONDS=5 npm run bench:abuse -w server
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { copyFileSync, existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { buildServer } from '../src/app.ts';
import { recordPageView } from '../src/chat.ts';
import { DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD } from '../src/seed.ts';
import { hashPassword, hashToken, newToken, randomId } from '../src/security.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const serviceDir = process.env.BENCH_SERVER_DIR
  ? path.resolve(process.env.BENCH_SERVER_DIR)
  : path.dirname(here);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 4);
const MESSAGES_PER_ROUND = 150;
const PHONES = 200;
const QUEUED = 50_000;
const SIGN_IN_CLIENTS = 8;
const NESTED_CLIENTS = 4;
const STREAM_CLIENTS = 1000;
/** BENCH_ONLY=streams,uploads: of the attacks on the service with the real limits, only these. */
const ONLY = process.env.BENCH_ONLY?.split(',');
const UPLOAD_CLIENTS = 64;

const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });

function request(url: string, body: string, headers: Record<string, string> = {}): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      {
        method: 'POST',
        agent,
        headers: { 'content-length': Buffer.byteLength(body), ...headers },
        timeout: 10_000,
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (d: string) => (text += d));
        res.on('end', () => resolve(text));
      },
    );
    req.on('timeout', () => req.destroy(new Error('timeout')));
    req.on('error', reject);
    req.end(body);
  });
}

const form = { 'content-type': 'application/x-www-form-urlencoded' };
const json = { 'content-type': 'application/json' };

function stats(ms: number[]): { p50: number; p99: number; n: number } {
  const s = [...ms].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? 0;
  return { p50: at(0.5), p99: at(0.99), n: s.length };
}

async function timed(fn: () => Promise<unknown>): Promise<number> {
  const t = performance.now();
  await fn();
  return performance.now() - t;
}

function waitForLine(child: ChildProcess, pattern: RegExp): Promise<RegExpExecArray> {
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (d: Buffer) => {
      out += d.toString();
      const m = pattern.exec(out);
      if (m) resolve(m);
    });
    child.stderr?.on('data', (d: Buffer) => (out += d.toString()));
    child.once('exit', (code) => reject(new Error(`exited (${code}) before it was ready:\n${out}`)));
  });
}

async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'zc-abuse-'));
  const dbFile = path.join(dir, 'zephlin.db');
  const children: ChildProcess[] = [];
  try {
    // The demo data, two more businesses and the phones, written before the service takes the file.
    const setup = await buildServer({
      dbFile,
      publicUrl: 'http://127.0.0.1',
      appDist: path.join(dir, 'none'),
    });
    const { core } = setup.zc;
    const db = core.db;
    const now = Date.now();
    const business = (name: string) => {
      const agentId = Number(
        db
          .prepare('INSERT INTO agents (email, name, pass_hash, created_at) VALUES (?, ?, ?, ?)')
          .run(`${randomId('a')}@bench.test`, name, hashPassword(randomBytes(8).toString('hex')), now)
          .lastInsertRowid,
      );
      const key = randomId('site_', 9);
      const wsId = Number(
        db
          .prepare(
            `INSERT INTO workspaces (name, website_url, domain, public_key, is_online, chat_limit, lead_limit, created_at)
             VALUES (?, 'https://shop.test/', 'shop.test', ?, 1, 100, 30, ?)`,
          )
          .run(name, key, now).lastInsertRowid,
      );
      db.prepare('INSERT INTO workspace_agents (ws_id, agent_id) VALUES (?, ?)').run(wsId, agentId);
      const visitor = recordPageView(core, null, wsId, null, {
        url: 'https://shop.test/',
        title: 'Home',
      }).visitorId;
      return { agentId, wsId, key, visitor };
    };
    const quiet = business('No phones');
    const busy = business('Many phones');
    const session = db.prepare(
      'INSERT INTO sessions (agent_id, token_hash, device_name, created_at, last_used_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    const device = db.prepare(
      `INSERT INTO devices (fcm_token, session_id, agent_id, platform, notify_visitors, created_at, updated_at)
       VALUES (?, ?, ?, 'android', 1, ?, ?)`,
    );
    const queue = db.prepare(
      'INSERT INTO push_queue (ws_id, data_json, title, body, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    db.transaction(() => {
      // Five phones per sign-in, the most one sign-in may hold.
      for (let s = 0; s < PHONES / 5; s++) {
        const sid = Number(
          session.run(busy.agentId, hashToken(newToken()), 'bench', now, now, now + 86_400_000)
            .lastInsertRowid,
        );
        for (let d = 0; d < 5; d++) {
          const t = randomId('fcm_', 24);
          device.run(t, sid, busy.agentId, now, now);
        }
      }
      // Queued for the workspace, undelivered: its phones never fetch them (50,000 entries in the
      // outbox, each one pending for every phone).
      for (let i = 0; i < QUEUED; i++)
        queue.run(busy.wsId, '{"type":"message"}', 'Visitor', 'queued', now - (QUEUED - i) * 5);
    })();
    const demo = db.prepare('SELECT id FROM agents WHERE email = ?').get(DEFAULT_DEMO_EMAIL) as {
      id: number;
    };
    const pollToken = newToken();
    session.run(demo.id, hashToken(pollToken), 'bench', now, now, now + 86_400_000);
    // The free website's agent, who reads what the allowance burn used up.
    const ownerToken = newToken();
    session.run(quiet.agentId, hashToken(ownerToken), 'bench', now, now, now + 86_400_000);
    await setup.close();

    // A copy for the service with the real limits: each service holds its data file exclusively.
    const realDbFile = path.join(dir, 'real-limits.db');
    copyFileSync(dbFile, realDbFile);
    const serve = async (settings: Record<string, unknown>): Promise<[ChildProcess, string]> => {
      const c = spawn(process.execPath, ['--import', 'tsx', path.join(serviceDir, 'bench', 'serve.ts')], {
        env: { ...process.env, ZC_BENCH_SERVER: JSON.stringify({ seed: false, ...settings }) },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      children.push(c);
      const [, url] = await waitForLine(c, /listening (http:\/\/\S+)/);
      return [c, url!];
    };
    const lifted = { max: 1e12 };
    const [, base] = await serve({
      dbFile,
      signIn: { attempts: 1e9, addressAttempts: 1e9, accountAttempts: 1e9 },
      visitorLimits: {
        perAddress: {
          visitors: lifted,
          conversations: lifted,
          messages: lifted,
          pictureBytes: lifted,
          pageViews: lifted,
        },
        perVisitor: { conversations: lifted, messages: lifted, pictureBytes: lifted, pageViews: lifted },
        perWebsite: { pictureBytes: lifted },
      },
    });
    const [realChild, realBase] = await serve({ dbFile: realDbFile });
    const api = `${base}/api/app.php`;

    // 1. A visitor's message, both websites in turn so noise hits both alike.
    const say = (site: { key: string; visitor: string }, i: number) =>
      request(
        `${base}/api/visitor/message`,
        JSON.stringify({ site: site.key, visitor_id: site.visitor, text: `message ${i}` }),
        json,
      );
    for (let i = 0; i < 30; i++) {
      await say(quiet, i);
      await say(busy, i);
    }
    const msgTimes = { quiet: [] as number[], busy: [] as number[] };
    for (let r = 0; r < ROUNDS; r++) {
      for (let i = 0; i < MESSAGES_PER_ROUND; i++) {
        msgTimes.quiet.push(await timed(() => say(quiet, i)));
        msgTimes.busy.push(await timed(() => say(busy, i)));
      }
    }

    // 2. Another agent's poll, alone and under a spray of sign-ins, in alternating rounds.
    const pollHeaders = { ...form, authorization: `Bearer ${pollToken}` };
    // Polling as the app does between news: since the last message it has seen.
    const first = JSON.parse(await request(api, 'action=poll&since=0', pollHeaders)) as { last_id: number };
    const pollBody = `action=poll&since=${first.last_id}`;
    const pollFor = async (seconds: number, at = api): Promise<number[]> => {
      const out: number[] = [];
      const end = performance.now() + seconds * 1000;
      while (performance.now() < end) out.push(await timed(() => request(at, pollBody, pollHeaders)));
      return out;
    };
    // A poll every 20 ms whether or not the last one is back, as phones do not wait for each
    // other: a stall then shows in as many polls as it holds up, not in one.
    const pollPaced = async (seconds: number, at: string): Promise<number[]> => {
      const started: Promise<number>[] = [];
      const end = performance.now() + seconds * 1000;
      for (let next = performance.now(); next < end; next += 20) {
        await new Promise((r) => setTimeout(r, Math.max(0, next - performance.now())));
        // A poll cut off by the client's 10 s time-out counts with the time it waited.
        started.push(
          timed(() =>
            request(at, pollBody, pollHeaders).catch(() => {
              pollTimeouts++;
            }),
          ),
        );
      }
      return Promise.all(started);
    };
    let pollTimeouts = 0;
    let attempts = 0;
    let busyRefusals = 0;
    const spray = (seconds: number) => {
      const end = performance.now() + seconds * 1000;
      return Promise.all(
        Array.from({ length: SIGN_IN_CLIENTS }, async () => {
          while (performance.now() < end) {
            const email = `${randomBytes(6).toString('hex')}@guess.test`;
            const text = await request(api, `action=login&email=${email}&password=wrong-${attempts}`, form);
            attempts++;
            if (text.includes('Many people are signing in')) busyRefusals++;
          }
        }),
      );
    };
    await pollFor(1);
    const pollAlone: number[] = [];
    const pollAttacked: number[] = [];
    let sprayMs = 0;
    const roundRatios: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      const quietRound = await pollFor(SECONDS);
      pollAlone.push(...quietRound);
      const t = performance.now();
      const [times] = await Promise.all([pollFor(SECONDS), spray(SECONDS)]);
      sprayMs += performance.now() - t;
      pollAttacked.push(...times);
      roundRatios.push(stats(times).p99 / stats(quietRound).p99);
    }

    // 3. The same poll on the service with the real limits, alone and under three kinds of abuse,
    // each made by a process of its own so that its work does not slow the polling client.
    const realApi = `${realBase}/api/app.php`;
    const attacks = {
      nested: { kind: 'nested', clients: NESTED_CLIENTS },
      pages: { kind: 'pages', clients: 1, site: quiet.key, visitor: quiet.visitor },
      spray: { kind: 'spray', clients: SIGN_IN_CLIENTS, email: DEFAULT_DEMO_EMAIL },
      streams: { kind: 'streams', clients: STREAM_CLIENTS },
      uploads: { kind: 'uploads', clients: UPLOAD_CLIENTS },
      burn: { kind: 'burn', clients: 4, site: quiet.key },
      burnSmart: { kind: 'burn', clients: 4, site: quiet.key, smart: true, first: 11 },
      visits: { kind: 'visits', clients: 1, site: busy.key },
    } as const;
    type Kind = keyof typeof attacks;
    const seen = Object.fromEntries(
      Object.keys(attacks).map((k) => [
        k,
        { sent: 0, mostHeld: 0, held: 0, answers: new Map<string, number>(), rss: [] as number[][] },
      ]),
    ) as Record<
      Kind,
      { sent: number; mostHeld: number; held: number; answers: Map<string, number>; rss: number[][] }
    >;
    const rssOf = (pid: number): number =>
      Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) / 1024;
    const pollUnder = async (kind: Kind): Promise<number[]> => {
      const attacker = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'attack.ts')], {
        env: { ...process.env, ZC_ATTACK: JSON.stringify({ base: realBase, ...attacks[kind] }) },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      children.push(attacker);
      // The service's memory before, at its most during, and a second after the attack.
      const pid = realChild.pid!;
      const before = rssOf(pid);
      let most = before;
      const sampler = setInterval(() => (most = Math.max(most, rssOf(pid))), 100);
      await waitForLine(attacker, /attacking/);
      const times = await pollPaced(SECONDS, realApi);
      const reported = waitForLine(attacker, /(\{"sent".*\})/);
      attacker.kill('SIGTERM');
      const r = JSON.parse((await reported)[1]!) as {
        sent: number;
        held: number;
        mostHeld: number;
        answers: Record<string, number>;
      };
      await new Promise((res) => setTimeout(res, 1000));
      clearInterval(sampler);
      seen[kind].rss.push([before, Math.max(most, rssOf(pid)), rssOf(pid)]);
      seen[kind].sent += r.sent;
      seen[kind].held = Math.max(seen[kind].held, r.held);
      seen[kind].mostHeld = Math.max(seen[kind].mostHeld, r.mostHeld);
      for (const [what, n] of Object.entries(r.answers))
        seen[kind].answers.set(what, (seen[kind].answers.get(what) ?? 0) + n);
      return times;
    };
    const allowanceUsed = async (): Promise<string> => {
      const r = JSON.parse(
        await request(realApi, `action=billing&ws_id=${quiet.wsId}`, {
          ...form,
          authorization: `Bearer ${ownerToken}`,
        }),
      ) as { billing?: { chats_used: number; chat_limit: number; leads_used: number; lead_limit: number } };
      const b = r.billing;
      return b ? `${b.chats_used}/${b.chat_limit} chats, ${b.leads_used}/${b.lead_limit} leads` : 'unknown';
    };
    const dataFileSize = (): number =>
      [realDbFile, `${realDbFile}-wal`].reduce((n, f) => n + (existsSync(f) ? statSync(f).size : 0), 0);
    await pollFor(1, realApi);
    const underReal: Record<'alone' | Kind, number[]> = {
      alone: [],
      nested: [],
      pages: [],
      spray: [],
      streams: [],
      uploads: [],
      burn: [],
      burnSmart: [],
      visits: [],
    };
    const allowance: Partial<Record<Kind, string[]>> = {};
    const startedWith = await allowanceUsed();
    let grown = 0;
    for (let r = 0; r < ROUNDS; r++) {
      underReal.alone.push(...(await pollPaced(SECONDS, realApi)));
      for (const kind of ['nested', 'pages', 'spray', 'streams', 'uploads', 'burn', 'burnSmart'] as const) {
        if (ONLY && !ONLY.includes(kind as string)) continue;
        underReal[kind].push(...(await pollUnder(kind)));
        if (kind === 'burn' || kind === 'burnSmart') (allowance[kind] ??= []).push(await allowanceUsed());
      }
      if (ONLY && !ONLY.includes('visits')) continue;
      const size = dataFileSize();
      underReal.visits.push(...(await pollUnder('visits')));
      grown += dataFileSize() - size;
    }
    realChild.kill('SIGTERM');
    await new Promise((resolve) => realChild.once('exit', resolve));
    const after = new Database(realDbFile, { readonly: true });
    const storedViews = after
      .prepare('SELECT COUNT(*) FROM page_views WHERE visitor_id = ?')
      .pluck()
      .get(quiet.visitor) as number;
    after.close();

    // 4. One good sign-in at a time.
    const signIns: number[] = [];
    for (let i = 0; i < 5; i++)
      signIns.push(
        await timed(() =>
          request(api, `action=login&email=${DEFAULT_DEMO_EMAIL}&password=${DEFAULT_DEMO_PASSWORD}`, form),
        ),
      );

    const f = (x: number) => x.toFixed(2).padStart(8);
    const q = stats(msgTimes.quiet);
    const b = stats(msgTimes.busy);
    const alone = stats(pollAlone);
    const attacked = stats(pollAttacked);
    console.log(
      `\n${ROUNDS} rounds, loopback, ${os.cpus().length} cores, load average ${os.loadavg()[0]!.toFixed(1)}\n`,
    );
    console.log('a visitor message (POST /api/visitor/message), ms     p50      p99   requests');
    console.log(
      `  no phones registered                           ${f(q.p50)} ${f(q.p99)} ${String(q.n).padStart(8)}`,
    );
    console.log(
      `  ${PHONES} phones, ${QUEUED.toLocaleString('en')} pushes queued               ${f(b.p50)} ${f(b.p99)} ${String(b.n).padStart(8)}`,
    );
    console.log(`  ratio (p50)                                    ${f(b.p50 / q.p50)}\n`);
    console.log('another agent polling back to back, ms                p50      p99    polls');
    console.log(
      `  alone                                          ${f(alone.p50)} ${f(alone.p99)} ${String(alone.n).padStart(8)}`,
    );
    console.log(
      `  with ${SIGN_IN_CLIENTS} clients signing in with random e-mails    ${f(attacked.p50)} ${f(attacked.p99)} ${String(attacked.n).padStart(8)}`,
    );
    console.log(
      `  ratio (p99)                                    ${f(attacked.p99 / alone.p99)}   (rounds: ${roundRatios.map((x) => x.toFixed(2)).join(', ')})`,
    );
    console.log(
      `  (${Math.round(attempts / (sprayMs / 1000))} sign-in attempts/s, ${busyRefusals} asked to retry)\n`,
    );
    const s = stats(signIns);
    console.log(
      `one good sign-in: ${s.p50.toFixed(0)} ms median, ${Math.max(...signIns).toFixed(0)} ms slowest of 5`,
    );

    const answers = (m: Map<string, number>) =>
      [...m]
        .sort((x, y) => y[1] - x[1])
        .map(([what, n]) => `${n} × ${what}`)
        .join('; ');
    console.log('\nanother agent polling every 20 ms, real limits, ms         p50      p99    polls');
    for (const [label, times] of [
      ['alone', underReal.alone],
      [`while ${NESTED_CLIENTS} clients send 1 MB of nested JSON`, underReal.nested],
      ['while one visitor floods page views', underReal.pages],
      ['while 40 addresses guess one password', underReal.spray],
    ] as const) {
      const x = stats(times);
      console.log(`  ${label.padEnd(47)}${f(x.p50)} ${f(x.p99)} ${String(x.n).padStart(8)}`);
    }
    for (const [label, kind] of [
      [`while ${STREAM_CLIENTS} clients hold push streams`, 'streams'],
      [`while ${UPLOAD_CLIENTS} clients send 8 MB pictures`, 'uploads'],
      ['while 4 addresses burn a free allowance', 'burn'],
      ['  … their visitors opening the chat window', 'burnSmart'],
      ['while one address opens new visitors’ pages', 'visits'],
    ] as const) {
      const x = stats(underReal[kind]);
      console.log(`  ${label.padEnd(47)}${f(x.p50)} ${f(x.p99)} ${String(x.n).padStart(8)}`);
    }
    if (pollTimeouts) console.log(`  (${pollTimeouts} polls cut off after 10 s)`);
    const mb = (x: number) => x.toFixed(0);
    console.log('\n  the service’s memory (RSS, MB) before, at most and after each attack, round by round:');
    for (const kind of Object.keys(attacks) as Kind[])
      console.log(`    ${kind.padEnd(10)} ${seen[kind].rss.map((r) => r.map(mb).join(' / ')).join('   ')}`);
    console.log(`\n  nested JSON: ${seen.nested.sent} bodies; answers: ${answers(seen.nested.answers)}`);
    console.log(
      `  page views: ${seen.pages.sent} sent, ${storedViews} kept in the visitor's history; answers: ${answers(seen.pages.answers)}`,
    );
    console.log(
      `  push streams: ${seen.streams.sent} opened, at most ${seen.streams.mostHeld} open at once, ${seen.streams.held} still open at the end of a round; answers: ${answers(seen.streams.answers)}`,
    );
    console.log(`  8 MB uploads: ${seen.uploads.sent} sent; answers: ${answers(seen.uploads.answers)}`);
    console.log(
      `  allowance burn: ${seen.burn.sent} visitors writing at once; answers: ${answers(seen.burn.answers)}\n` +
        `    the free website's plan: ${startedWith} before, after each round ${allowance.burn?.join('; ')}`,
    );
    console.log(
      `  … with their chat windows open: ${seen.burnSmart.sent} visitors; answers: ${answers(seen.burnSmart.answers)}\n` +
        `    the free website's plan after each round: ${allowance.burnSmart?.join('; ')}`,
    );
    console.log(
      `  new visitors' pages from one address: ${seen.visits.sent} sent; answers: ${answers(seen.visits.answers)}\n` +
        `    the data file grew ${(grown / 1024).toFixed(0)} KB in ${ROUNDS * SECONDS} s (the address's whole 10-minute share)`,
    );
    console.log(
      `  sign-in spray: ${seen.spray.sent} attempts in ${ROUNDS * SECONDS} s, ` +
        `${seen.spray.answers.get('Wrong email or password.') ?? 0} passwords checked; answers: ${answers(seen.spray.answers)}`,
    );
  } finally {
    agent.destroy();
    for (const c of children) c.kill('SIGTERM');
    await new Promise((r) => setTimeout(r, 300));
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(`✖ ${(e as Error).message}`);
  process.exit(1);
});
