/**
 * One kind of hostile traffic for the abuse benchmark, in a process of its own so that its work
 * (a megabyte of brackets per request, say) does not slow the client that measures the poll.
 * Settings as JSON in ZC_ATTACK; it runs until SIGTERM, then prints what it sent and what the
 * service answered, as one JSON line.
 *
 *   nested  clients each sending a megabyte of brackets nested half a million deep, by turns to
 *           the app's API and to the chat window's
 *   pages   one visitor opening page after page, each with its own 2,000-character address
 *   spray   wrong passwords for one e-mail, each attempt from the next of 40 addresses
 *   visits  one address opening pages with 2,000-character addresses, a new visitor every 10 pages
 *   streams clients holding push streams open with made-up phone tokens, each opening the next
 *           as soon as one ends
 *   uploads clients sending 8 MB pictures to a website that does not exist
 *   burn    4 addresses making new visitors who each start a chat and leave details at once, on
 *           a free website (with `smart`, each visitor's chat window asks for the chat first)
 */
import http from 'node:http';

interface Attack {
  kind: 'nested' | 'pages' | 'spray' | 'visits' | 'streams' | 'uploads' | 'burn';
  base: string;
  clients: number;
  site?: string;
  visitor?: string;
  email?: string;
  smart?: boolean;
  /** The last byte of the first of the burn's addresses (127.0.8.x). */
  first?: number;
}

const cfg = JSON.parse(process.env.ZC_ATTACK ?? '{}') as Attack;
const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });
const answers = new Map<string, number>();
let sent = 0;
let going = true;

function request(
  path: string,
  body: string | Buffer,
  type: string,
  localAddress?: string,
  method = 'POST',
): Promise<string> {
  return new Promise((resolve) => {
    const req = http.request(
      `${cfg.base}${path}`,
      {
        method,
        agent,
        headers: { 'content-type': type, 'content-length': Buffer.byteLength(body) },
        timeout: 10_000,
        ...(localAddress ? { localAddress } : {}),
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (d: string) => (text += d));
        res.on('end', () => resolve(text));
        res.on('error', () => resolve(text));
      },
    );
    req.on('timeout', () => req.destroy(new Error('timeout')));
    // A service may close the connection before the whole body is written: that is an answer too.
    req.on('error', () => resolve(''));
    req.end(body);
  });
}

function tally(text: string): void {
  let what = 'no answer (connection closed)';
  try {
    const r = JSON.parse(text) as { ok: boolean; msg?: string };
    what = r.ok ? 'ok' : (r.msg ?? 'refused').replace(/ in \d+ minutes?\./, ' in … minutes.');
  } catch {
    // not the envelope
  }
  answers.set(what, (answers.get(what) ?? 0) + 1);
}

const nested = cfg.kind === 'nested' ? '['.repeat(500_000) + ']'.repeat(500_000) : '';
const boundary = 'zcbenchupload';
const upload =
  cfg.kind === 'uploads'
    ? Buffer.concat([
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="site"\r\n\r\nsite_does_not_exist\r\n` +
            `--${boundary}\r\nContent-Disposition: form-data; name="visitor_id"\r\n\r\nv_nobody\r\n` +
            `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="p.png"\r\n` +
            'Content-Type: image/png\r\n\r\n',
        ),
        Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
        Buffer.alloc(8 * 1024 * 1024 - 16, 7),
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ])
    : Buffer.alloc(0);
/** Streams the attacker holds open now, and the most it held at once. */
let held = 0;
let mostHeld = 0;

/** One push stream with a made-up token, until the service ends it (or 30 s pass). */
function stream(): Promise<void> {
  return new Promise((resolve) => {
    const token = `made-up-${Math.random().toString(36).slice(2)}`;
    const req = http.get(`${cfg.base}/api/push/stream?device=${token}`, { agent: false }, (res) => {
      if (res.statusCode !== 200) {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (d: string) => (text += d));
        res.on('end', () => (tally(text), resolve()));
        return;
      }
      held++;
      mostHeld = Math.max(mostHeld, held);
      let events = 0;
      res.setEncoding('utf8');
      res.on('data', (d: string) => (events += (d.match(/^event: /gm) ?? []).length));
      const done = (what: string) => {
        held--;
        answers.set(what, (answers.get(what) ?? 0) + 1);
        resolve();
      };
      res.on('end', () => done(events ? 'ready, then the end of the stream' : 'ended without ready'));
      res.on('error', () => done('connection lost'));
    });
    req.setTimeout(30_000, () => req.destroy());
    req.on('error', () => (tally(''), resolve()));
  });
}

const json = 'application/json';
const ask = async (path: string, body: Record<string, unknown>, from?: string) =>
  JSON.parse((await request(path, JSON.stringify(body), json, from)) || '{}') as Record<string, unknown>;
const addresses = Array.from({ length: 40 }, (_, i) => `127.0.7.${i + 1}`);

let visitor: string | undefined;

async function client(c: number): Promise<void> {
  for (let i = c; going; i++) {
    const n = sent++;
    if (cfg.kind === 'nested') {
      tally(await request(i % 2 ? '/api/visitor/message' : '/api/app.php', nested, 'application/json'));
    } else if (cfg.kind === 'pages') {
      const url = `https://shop.test/p${n}/`.padEnd(2000, 'x');
      const body = JSON.stringify({ site: cfg.site, visitor_id: cfg.visitor, url, title: `Page ${n}` });
      tally(await request('/api/visitor/page', body, 'application/json'));
    } else if (cfg.kind === 'visits') {
      // A new visitor every ten pages, each page its own long address.
      if (n % 10 === 0) visitor = undefined;
      const url = `https://shop.test/p${n}/?q=`.padEnd(2000, 'x');
      const text = await request(
        '/api/visitor/page',
        JSON.stringify({ site: cfg.site, visitor_id: visitor, url, referrer: url, title: `Page ${n}` }),
        json,
        '127.0.9.1',
      );
      tally(text);
      try {
        visitor = (JSON.parse(text) as { visitor_id?: string }).visitor_id ?? visitor;
      } catch {
        // refused: the next page tries again
      }
    } else if (cfg.kind === 'streams') {
      await stream();
    } else if (cfg.kind === 'uploads') {
      tally(await request('/api/visitor/image', upload, `multipart/form-data; boundary=${boundary}`));
    } else if (cfg.kind === 'burn') {
      const from = `127.0.8.${(cfg.first ?? 1) + c}`;
      const seen = await ask('/api/visitor/page', { site: cfg.site, url: 'https://shop.test/' }, from);
      const vid = seen.visitor_id;
      if (typeof vid !== 'string') {
        tally(JSON.stringify(seen));
        continue;
      }
      if (cfg.smart)
        await request(`/api/visitor/state?site=${cfg.site}&visitor_id=${vid}`, '', json, from, 'GET');
      tally(
        JSON.stringify(
          await ask('/api/visitor/message', { site: cfg.site, visitor_id: vid, text: 'hi' }, from),
        ),
      );
      await ask(
        '/api/visitor/identify',
        { site: cfg.site, visitor_id: vid, email: `${vid}@burn.test` },
        from,
      );
    } else {
      const body = `action=login&email=${encodeURIComponent(cfg.email ?? '')}&password=guess-${n}`;
      tally(
        await request(
          '/api/app.php',
          body,
          'application/x-www-form-urlencoded',
          addresses[n % addresses.length],
        ),
      );
    }
  }
}

process.once('SIGTERM', () => {
  going = false;
  console.log(JSON.stringify({ sent, held, mostHeld, answers: Object.fromEntries(answers) }));
  process.exit(0);
});
console.log('attacking');
void Promise.all(Array.from({ length: cfg.clients }, (_, c) => client(c)));
