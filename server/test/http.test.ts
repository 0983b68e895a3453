/*
 * Exercises the service's HTTP handling: slow clients, bodies refused for their type, depth or
 * size, and input the parser rejects. One service with shortened timeouts is started before the
 * tests and shared by them. Where timing, raw bytes or the closing of the connection matter, a
 * test hands text and pauses to exchange(), which resolves once the socket has closed; the other
 * body checks go through Fastify's inject and need no socket. Refusals are checked for the JSON
 * envelope as well as for the status.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { SERVER_TIME, startService } from './helpers.ts';

/**
 * What one connection produced; a close without an answer is an ordinary result here, not an
 * error.
 */
interface Exchange {
  /** The raw answer, empty when the connection closed without one. */
  text: string;
  /**
   * 0 when the text does not begin with an HTTP/1.1 status line.
   */
  status: number;
  /**
   * null when what follows the headers is not valid JSON.
   */
  body: Record<string, unknown> | null;
  /** Milliseconds from connecting until the server closed the connection. */
  closedAfter: number;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Writes the steps (text, or a pause in ms) on a fresh connection and reads until it closes. */
function exchange(port: number, steps: (string | number)[]): Promise<Exchange> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const socket = net.connect(port, '127.0.0.1');
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', (d: string) => (text += d));
    // A reset is still followed by 'close', which resolves with whatever arrived; without this
    // listener Node would throw the error.
    socket.on('error', () => undefined);
    socket.on('close', () => {
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0);
      // Without a blank line indexOf gives -1 and the slice starts at 3; for an empty answer that
      // leaves '', which fails to parse, so body stays null.
      const raw = text.slice(text.indexOf('\r\n\r\n') + 4);
      let body: Record<string, unknown> | null = null;
      try {
        body = JSON.parse(raw) as Record<string, unknown>;
      } catch {
        // not JSON
      }
      resolve({ text, status, body, closedAfter: Date.now() - started });
    });
    // The steps run beside the reader, so an answer can arrive half-way; once the socket is
    // destroyed the remaining steps are dropped.
    socket.on('connect', () => {
      void (async () => {
        for (const step of steps) {
          if (socket.destroyed) return;
          if (typeof step === 'number') await sleep(step);
          else socket.write(step);
        }
      })().catch(reject);
    });
    // Upper bound for a connection the server leaves open; unref keeps the timer from holding the
    // process alive after the tests.
    setTimeout(() => socket.destroy(), 15_000).unref();
  });
}

const form = 'action=nothing-here';
/**
 * Leaves the header block open: extra has to end with the blank line that closes it.
 */
const head = (extra = '') =>
  `POST /api/app.php HTTP/1.1\r\nhost: zc.test\r\ncontent-type: application/x-www-form-urlencoded\r\n${extra}`;

describe('the HTTP layer', () => {
  let app: FastifyInstance;
  let port: number;
  before(async () => {
    app = await startService({
      seed: false,
      timeouts: {
        headersMs: 1000,
        idleMs: 4000,
        keepAliveMs: 1000,
        checkEveryMs: 200,
        bodyWindowMs: 1500,
        bodyMinBytes: 64,
      },
    });
    // Port 0 lets the system pick a free one, so the number is known only after listen.
    await app.listen({ port: 0, host: '127.0.0.1' });
    port = (app.server.address() as AddressInfo).port;
  });

  test('slow clients are cut off; a body that keeps moving gets its answer however long it takes', async () => {
    const trickle = (text: string, every: number) => text.split('').flatMap((c) => [c, every]);
    // 8,000 bytes in 40 pieces over 5 s: far longer than a window, always above the pace.
    const long = `${form}&pad=${'x'.repeat(8000 - form.length - 5)}`;
    const pieces = Array.from({ length: 40 }, (_, i) => [long.slice(i * 200, (i + 1) * 200), 125]).flat();
    // Run together, the five take about as long as the slowest, 5 s, instead of the sum. The two
    // that expect a normal answer ask for "connection: close", otherwise the keep-alive time would
    // be added to closedAfter.
    const [body, headers, idle, paused, moving] = await Promise.all([
      // One byte of the body every 300 ms: 6 s for the lot, cut after one window.
      exchange(port, [head(`content-length: ${form.length}\r\n\r\n`), ...trickle(form, 300)]),
      exchange(port, trickle('POST /api/app.php HTTP/1.1\r\nhost: zc.test\r\nx-slow: 1234567890', 150)),
      exchange(port, []),
      exchange(port, [
        head(`content-length: ${form.length}\r\nconnection: close\r\n\r\n`),
        form.slice(0, 8),
        1000,
        form.slice(8),
      ]),
      exchange(port, [head(`content-length: ${long.length}\r\nconnection: close\r\n\r\n`), ...pieces]),
    ]);
    for (const [name, r] of [
      ['body', body],
      ['headers', headers],
    ] as const) {
      assert.equal(r.status, 408, `${name}: ${r.text}`);
      assert.equal(r.body?.ok, false);
      assert.equal(r.body?.msg, 'The request took too long to arrive.');
    }
    // The window is 1,500 ms, while the 19 bytes would need 5.7 s, so closing before 3,200 ms
    // proves the body was cut rather than finished.
    assert.ok(body.closedAfter >= 1400 && body.closedAfter < 3200, `body cut after ${body.closedAfter} ms`);
    assert.ok(headers.closedAfter < 2500, `headers cut after ${headers.closedAfter} ms`);
    assert.ok(idle.closedAfter < 5500, `a silent connection closed after ${idle.closedAfter} ms`);
    for (const r of [paused, moving]) {
      assert.equal(r.status, 400, r.text.slice(0, 200));
      assert.equal(r.body?.msg, 'Unknown action "nothing-here".');
    }
    // The last of the 40 pieces leaves after 39 pauses of 125 ms, about 4.9 s, so an earlier close
    // would mean the answer did not wait for the whole body.
    assert.ok(moving.closedAfter >= 4500, `the moving upload took ${moving.closedAfter} ms`);
  });

  test('bodies of the wrong type, nested too deep or too large are refused in the envelope', async () => {
    // Balanced brackets are valid JSON, so the refusal can only come from the depth.
    const deep = '['.repeat(40) + ']'.repeat(40);
    const tooLarge = 'The request is too large.';
    const tooDeep = 'The request is nested too deeply.';
    const cases: [string, string, string, number, string][] = [
      [
        '/api/app.php',
        'text/plain',
        'action=login',
        415,
        'Send the fields as a form (application/x-www-form-urlencoded or multipart/form-data).',
      ],
      ['/api/app.php', 'application/json', `{"action":"login","email":${deep}}`, 400, tooDeep],
      ['/api/visitor/message', 'application/json', deep, 400, tooDeep],
      ['/api/visitor/page', 'text/plain', `{"site":${deep}}`, 400, tooDeep],
      [
        '/api/visitor/message',
        'application/json',
        JSON.stringify({ text: 'a'.repeat(20_000) }),
        413,
        tooLarge,
      ],
      ['/api/visitor/page', 'application/json', '['.repeat(500_000) + ']'.repeat(500_000), 413, tooLarge],
      [
        '/api/app.php',
        'application/x-www-form-urlencoded',
        `action=login&x=${'a'.repeat(40_000)}`,
        413,
        tooLarge,
      ],
    ];
    for (const [url, type, payload, status, msg] of cases) {
      const r = await app.inject({ method: 'POST', url, headers: { 'content-type': type }, payload });
      const what = `${url} ${type} ${payload.slice(0, 30)}`;
      assert.equal(r.statusCode, status, `${what}: ${r.body}`);
      assert.deepEqual([r.json().ok, r.json().msg], [false, msg], what);
    }
    // A body refused for its size is not read on: the answer closes the connection.
    const big = await exchange(port, [
      'POST /api/visitor/message HTTP/1.1\r\nhost: zc.test\r\ncontent-type: application/json\r\n' +
        `content-length: ${1024 * 1024}\r\n\r\n${'['.repeat(4096)}`,
    ]);
    assert.equal(big.status, 413, big.text);
    assert.match(big.text, /connection: close/i);
    // Only 4,096 of the announced 1,048,576 bytes are sent; closing within 1 s is sooner than the
    // 1,500 ms body window, so the size and not the slowness ended it.
    assert.ok(big.closedAfter < 1000, `closed after ${big.closedAfter} ms`);
    // Brackets inside a text are not nesting; a body of the size the app needs is read.
    const quoted = await app.inject({
      method: 'POST',
      url: '/api/app.php',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ action: 'nothing', note: '[{'.repeat(100), token: 'x'.repeat(4096) }),
    });
    assert.equal(quoted.json().msg, 'Unknown action "nothing".');
  });

  test('requests the HTTP parser refuses get the envelope', async () => {
    // These go over a raw socket because inject builds the request itself and bypasses Node's
    // parser. "zz" is no hexadecimal chunk size, and a body length given in two ways is ambiguous.
    const cases: [string, string, number, string][] = [
      [
        'a broken chunked body',
        head('transfer-encoding: chunked\r\n\r\n') + 'zz\r\nabc\r\n0\r\n\r\n',
        400,
        'The request could not be read.',
      ],
      [
        'both Content-Length and Transfer-Encoding',
        head('content-length: 5\r\ntransfer-encoding: chunked\r\n\r\n') + '5\r\nhello\r\n0\r\n\r\n',
        400,
        'The request could not be read.',
      ],
      [
        'oversized headers',
        head(`x-big: ${'a'.repeat(20_000)}\r\n\r\n`),
        431,
        'The request headers are too large.',
      ],
      ['not HTTP at all', 'HELLO THERE\r\n\r\n', 400, 'The request could not be read.'],
    ];
    for (const [name, raw, status, msg] of cases) {
      const r = await exchange(port, [raw]);
      assert.equal(r.status, status, `${name}: ${r.text}`);
      assert.match(r.text, /content-type: application\/json; charset=utf-8/);
      assert.deepEqual([r.body?.ok, r.body?.msg], [false, msg], name);
      assert.match(String(r.body?.server_now), SERVER_TIME);
    }
  });
});
