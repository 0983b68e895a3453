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
 */
import http from 'node:http';

interface Attack {
  kind: 'nested' | 'pages' | 'spray';
  base: string;
  clients: number;
  site?: string;
  visitor?: string;
  email?: string;
}

const cfg = JSON.parse(process.env.ZC_ATTACK ?? '{}') as Attack;
const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });
const answers = new Map<string, number>();
let sent = 0;
let going = true;

function request(path: string, body: string, type: string, localAddress?: string): Promise<string> {
  return new Promise((resolve) => {
    const req = http.request(
      `${cfg.base}${path}`,
      {
        method: 'POST',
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

const nested = '['.repeat(500_000) + ']'.repeat(500_000);
const addresses = Array.from({ length: 40 }, (_, i) => `127.0.7.${i + 1}`);

async function client(c: number): Promise<void> {
  for (let i = c; going; i++) {
    const n = sent++;
    if (cfg.kind === 'nested') {
      tally(await request(i % 2 ? '/api/visitor/message' : '/api/app.php', nested, 'application/json'));
    } else if (cfg.kind === 'pages') {
      const url = `https://shop.test/p${n}/`.padEnd(2000, 'x');
      const body = JSON.stringify({ site: cfg.site, visitor_id: cfg.visitor, url, title: `Page ${n}` });
      tally(await request('/api/visitor/page', body, 'application/json'));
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
  console.log(JSON.stringify({ sent, answers: Object.fromEntries(answers) }));
  process.exit(0);
});
console.log('attacking');
void Promise.all(Array.from({ length: cfg.clients }, (_, c) => client(c)));
