/**
 * 500 agents polling the local service on loopback, next to Fastify alone (set up as the service
 * is) and a bare Node HTTP server, both answering a fixed JSON body, in the same run:
 *   - flat out (each connection sends its next request as soon as the answer is in): req/s and
 *     latency of "poll", "messages" and the bare server;
 *   - paced: the same 500 agents each asking once a second (seven times the app's poll cadence),
 *     at random offsets, on a client of our own (autocannon's fixed rate fires in lockstep bursts).
 *
 * Flat-out runs go in rounds (bare, Fastify, poll, messages); the table keeps each one's best round
 * and the lines below it give every round's poll as a fraction of Fastify alone in the same round:
 * what is left between the two is the poll's own work (goal: at least 80 %).
 *
 *   npm run bench -w server                 (8 s per run, 3 rounds)
 *   BENCH_SECONDS=20 BENCH_ROUNDS=5 npm run bench -w server
 *   BENCH_PROFILE=/tmp/prof npm run bench -w server      (also a CPU profile of the service)
 */
import autocannon from 'autocannon';
import { spawn, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import { performance } from 'node:perf_hooks';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer } from '../src/app.ts';
import { DEFAULT_DEMO_EMAIL } from '../src/seed.ts';
import { hashToken, newToken } from '../src/security.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const repoRoot = path.resolve(here, '..', '..');
const AGENTS = 500;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 8);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const WORKERS = Math.max(1, Math.min(4, os.cpus().length - 2));

function waitForLine(child: ChildProcess, pattern: RegExp): Promise<RegExpExecArray> {
  return new Promise((resolve, reject) => {
    let out = '';
    const onData = (d: Buffer) => {
      out += d.toString();
      const m = pattern.exec(out);
      if (m) {
        child.stdout?.off('data', onData);
        resolve(m);
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (d: Buffer) => (out += d.toString()));
    child.once('exit', (code) => reject(new Error(`exited (${code}) before it was ready:\n${out}`)));
  });
}

const BARE = `
const http = require('node:http');
const body = JSON.stringify({ ok: true, server_now: '2025-01-01 12:00:00', last_id: 0, unread: 0, items: [] });
http.createServer((req, res) => {
  req.resume();
  req.on('end', () => {
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(body) });
    res.end(body);
  });
}).listen(0, '127.0.0.1', function () { console.log('listening ' + this.address().port); });
`;

// The framework alone, set up as the service sets it up (form bodies, no logging), answering the
// same fixed body: what is left between it and the poll is the poll's own work.
const FRAMEWORK = `
const fastify = require('fastify')({ logger: false, bodyLimit: 1024 * 1024 });
const body = JSON.stringify({ ok: true, server_now: '2025-01-01 12:00:00', last_id: 0, unread: 0, items: [] });
fastify.register(require('@fastify/formbody'));
fastify.post('/', async (req, reply) => reply.header('content-type', 'application/json; charset=utf-8').send(body));
fastify.listen({ port: 0, host: '127.0.0.1' }).then(() => console.log('listening ' + fastify.server.address().port));
`;

interface Row {
  name: string;
  rps: number;
  p50: number;
  p99: number;
  errors: number;
  non2xx: number;
  /** CPU time the server process spent per answer (user + system), in µs. */
  cpuUs?: number;
}

/** CPU time a process has used so far, in ms (Linux: /proc/<pid>/stat, in clock ticks of 10 ms). */
function cpuMs(pid: number | undefined): number {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
    return (Number(fields[11]) + Number(fields[12])) * 10;
  } catch {
    return NaN;
  }
}

async function load(
  name: string,
  url: string,
  body: string,
  clientsFile: string,
  serverPid?: number,
): Promise<Row> {
  const cpuBefore = cpuMs(serverPid);
  process.env.ZC_BENCH_CLIENTS = clientsFile;
  process.env.ZC_BENCH_BODY = body;
  const r = await autocannon({
    url,
    method: 'POST',
    connections: AGENTS,
    duration: SECONDS,
    workers: WORKERS,
    setupClient: path.join(here, 'setup-client.cjs'),
  });
  return {
    name,
    rps: r.requests.average,
    p50: r.latency.p50,
    p99: r.latency.p99,
    errors: r.errors + r.timeouts,
    non2xx: r.non2xx,
    cpuUs: ((cpuMs(serverPid) - cpuBefore) * 1000) / Math.max(1, r.requests.total),
  };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function post(agent: http.Agent, url: URL, token: string, body: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      {
        method: 'POST',
        agent,
        headers: {
          'content-type': 'application/x-www-form-urlencoded; charset=utf-8',
          'content-length': Buffer.byteLength(body),
          authorization: `Bearer ${token}`,
        },
        timeout: 10_000,
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('timeout', () => req.destroy(new Error('timeout')));
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Each agent on its own connection asks once a second, starting at a random moment, as phones
 * that were not switched on in the same millisecond do.
 */
async function pacedLoad(name: string, url: string, body: string, tokens: string[]): Promise<Row> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: tokens.length });
  const target = new URL(url);
  const latencies: number[] = [];
  let errors = 0;
  let non2xx = 0;
  const end = Date.now() + SECONDS * 1000;
  await Promise.all(
    tokens.map(async (token) => {
      await sleep(Math.random() * 1000);
      while (Date.now() < end) {
        const start = performance.now();
        try {
          const status = await post(agent, target, token, body);
          if (status < 200 || status >= 300) non2xx++;
          latencies.push(performance.now() - start);
        } catch {
          errors++;
        }
        await sleep(Math.max(0, start + 1000 - performance.now()));
      }
    }),
  );
  agent.destroy();
  latencies.sort((a, b) => a - b);
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? 0;
  return { name, rps: latencies.length / SECONDS, p50: at(0.5), p99: at(0.99), errors, non2xx };
}

async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'zc-bench-'));
  const dbFile = path.join(dir, 'zephlin.db');
  const children: ChildProcess[] = [];
  try {
    // The demo data and 500 signed-in agents, written before the service takes the data file
    // (it holds the file exclusively while it runs).
    const setup = await buildServer({
      dbFile,
      publicUrl: 'http://127.0.0.1',
      appDist: path.join(dir, 'none'),
    });
    const db = setup.zc.core.db;
    const agent = db.prepare('SELECT id FROM agents WHERE email = ?').get(DEFAULT_DEMO_EMAIL) as {
      id: number;
    };
    const now = Date.now();
    const tokens = Array.from({ length: AGENTS }, () => newToken());
    const insert = db.prepare(
      'INSERT INTO sessions (agent_id, token_hash, device_name, created_at, last_used_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    db.transaction(() =>
      tokens.forEach((t) => insert.run(agent.id, hashToken(t), 'bench', now, now, now + 86_400_000)),
    )();
    const lastId = (
      db
        .prepare(
          `SELECT MAX(m.id) AS id FROM messages m JOIN workspace_agents wa ON wa.ws_id = m.ws_id WHERE wa.agent_id = ?`,
        )
        .get(agent.id) as { id: number }
    ).id;
    const conv = db
      .prepare(
        `SELECT c.id, (SELECT MAX(id) FROM messages m WHERE m.conv_id = c.id) AS last FROM conversations c
         JOIN workspace_agents wa ON wa.ws_id = c.ws_id AND wa.agent_id = ? WHERE c.locked = 0 ORDER BY c.last_at DESC LIMIT 1`,
      )
      .get(agent.id) as { id: number; last: number };
    await setup.close();
    const clientsFile = path.join(dir, 'clients.json');
    writeFileSync(clientsFile, JSON.stringify({ tokens, body: '' }));

    // BENCH_PROFILE=<folder> writes a CPU profile of the service (open it in Chrome's DevTools).
    const profile = process.env.BENCH_PROFILE
      ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE}`]
      : [];
    const service = spawn(
      process.execPath,
      [...profile, '--import', 'tsx', path.join(repoRoot, 'server/src/main.ts')],
      {
        cwd: repoRoot,
        env: { ...process.env, PORT: '0', ZC_DATA_FILE: dbFile, ZC_SKIP_APP_BUILD: '1', ZC_ADMIN_KEY: '' },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    children.push(service);
    const [, serviceUrl] = await waitForLine(service, /local service on (http:\/\/[^/\s]+)\//);
    const bare = spawn(process.execPath, ['-e', BARE], { stdio: ['ignore', 'pipe', 'pipe'] });
    children.push(bare);
    const [, barePort] = await waitForLine(bare, /listening (\d+)/);
    const framework = spawn(process.execPath, ['-e', FRAMEWORK], {
      cwd: path.join(repoRoot, 'server'),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    children.push(framework);
    const [, frameworkPort] = await waitForLine(framework, /listening (\d+)/);

    const api = `${serviceUrl}/api/app.php`;
    const pollBody = `action=poll&since=${lastId}`;
    const messagesBody = `action=messages&conv_id=${conv.id}&after_id=${conv.last}`;
    // A short warm-up so the first run does not pay for JIT and page cache.
    await load('warm-up', api, pollBody, clientsFile).catch(() => undefined);

    // Flat-out runs in rounds, bare and service side by side, keeping each one's best round:
    // a shared machine's noise then hits both alike instead of whichever ran at a busy moment.
    const best = new Map<string, Row>();
    // Each round's own ratio to Fastify alone in the same round, so the noise shows.
    const perRound = { poll: [] as number[], messages: [] as number[], pollCpu: [] as number[] };
    for (let round = 0; round < ROUNDS; round++) {
      const got: Row[] = [];
      for (const [name, url, body, pid] of [
        ['bare Node server (fixed JSON)', `http://127.0.0.1:${barePort}/`, pollBody, bare.pid],
        ['Fastify alone (fixed JSON)', `http://127.0.0.1:${frameworkPort}/`, pollBody, framework.pid],
        ['"poll" (nothing new)', api, pollBody, service.pid],
        ['"messages" (nothing new)', api, messagesBody, service.pid],
      ] as const) {
        const r = await load(name, url, body, clientsFile, pid);
        got.push(r);
        if ((best.get(name)?.rps ?? -1) < r.rps) best.set(name, r);
      }
      const [, frameworkRound, pollRound, messagesRound] = got as [Row, Row, Row, Row];
      perRound.poll.push(pollRound.rps / frameworkRound.rps);
      perRound.messages.push(messagesRound.rps / frameworkRound.rps);
      perRound.pollCpu.push((frameworkRound.cpuUs ?? NaN) / (pollRound.cpuUs ?? NaN));
    }
    const rows: Row[] = [...best.values()];
    rows.push(await pacedLoad('"poll", each agent once a second', api, pollBody, tokens));
    rows.push(await pacedLoad('"messages", each agent once a second', api, messagesBody, tokens));

    const frameworkRps = rows[1]!.rps;
    const pad = (s: string, n: number) => s.padEnd(n);
    const num = (x: number, d = 0) => x.toFixed(d).padStart(9);
    console.log(
      `\n${AGENTS} agents (connections), ${SECONDS} s per run, flat-out runs best of ${ROUNDS}, ` +
        `${WORKERS} load threads, loopback, ${os.cpus().length} cores\n`,
    );
    console.log(
      `${pad('run', 44)}${'req/s'.padStart(9)}${'p50 ms'.padStart(9)}${'p99 ms'.padStart(9)}${'vs Fastify'.padStart(11)}${'CPU µs'.padStart(9)}  errors/non-2xx`,
    );
    for (const r of rows) {
      const ratio =
        r.name.startsWith('"') && !r.name.includes('once a second')
          ? `${Math.round((r.rps / frameworkRps) * 100)} %`
          : '';
      console.log(
        `${pad(r.name, 44)}${num(r.rps)}${num(r.p50, 2)}${num(r.p99, 2)}${ratio.padStart(11)}${(r.cpuUs === undefined ? '' : r.cpuUs.toFixed(1)).padStart(9)}  ${r.errors}/${r.non2xx}`,
      );
    }
    const pct = (xs: number[]) => xs.map((x) => `${Math.round(x * 100)} %`).join(', ');
    console.log(
      `\nvs Fastify alone, round by round: "poll" ${pct(perRound.poll)}; "messages" ${pct(perRound.messages)}`,
    );
    // The server's own CPU time per answer does not depend on how busy the machine's other cores are.
    console.log(`Fastify's CPU time per answer over the poll's, round by round: ${pct(perRound.pollCpu)}`);
    const median = [...perRound.poll].sort((a, b) => a - b)[Math.floor(perRound.poll.length / 2)] ?? 0;
    console.log(
      `"poll" as a fraction of Fastify alone: median round ${Math.round(median * 100)} % (goal: at least 80 %, ${median >= 0.8 ? 'met' : 'not met'})`,
    );
    console.log(
      `load average at the end: ${os
        .loadavg()
        .map((x) => x.toFixed(1))
        .join(' ')}`,
    );
  } finally {
    for (const c of children) c.kill('SIGTERM');
    await new Promise((r) => setTimeout(r, 300));
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(`✖ ${(e as Error).message}`);
  process.exit(1);
});
