/** @jest-environment ./test/nodeFetchEnvironment.js */
import { json, startServer, type Handler, type TestServer } from '../../../test/httpServer';
import { TextDecoder as NodeDecoder } from 'node:util';
import { nodeFetch } from '../../../test/nodeFetch';
import { decodeWindows1252, NO_UPDATE, UpdateCheck, UpdateInfo, UpdateNeed } from '../updateCheck';

let server: TestServer;
/**
 * The server calls whatever this variable holds when a request comes in, so a test sets its own
 * handler before it runs the check and one server serves the whole file.
 */
let handler: Handler;

beforeAll(async () => {
  server = await startServer((req, res) => handler(req, res));
});
afterAll(() => server.close());
// Emptied in place, so the first entry a test reads from the list is its own request.
beforeEach(() => {
  server.requests.length = 0;
});

/**
 * The address carries a leftover query on purpose; the first test expects it to be replaced. The
 * options are spread last, so a test can override the address or add a time-out.
 */
const run = (options: { timeoutMs?: number; url?: string } = {}) =>
  UpdateCheck.run({ fetch: nodeFetch, url: `${server.origin}/api/app-version.php?old=1`, ...options });

const latest = {
  version: '1.5.0',
  build: 7,
  url: 'https://example.com/z.apk',
  source: 'apk',
  message: 'New!',
};

describe('UpdateCheck.run', () => {
  it('asks with the platform and build only, without sign-in headers, and reads the answer', async () => {
    handler = (_req, res) => json(res, { update: 'required', latest });
    const info = await run();
    expect(info).toEqual(
      new UpdateInfo({
        need: UpdateNeed.required,
        version: '1.5.0',
        build: 7,
        url: 'https://example.com/z.apk',
        source: 'apk',
        message: 'New!',
      }),
    );
    const [req] = server.requests;
    // The path is compared whole, so "old=1" has to be gone and no further parameter may appear.
    // The 6 equals APP_BUILD in appInfo.
    expect([req?.method, req?.url]).toEqual(['GET', '/api/app-version.php?platform=android&build=6']);
    expect(req?.headers.authorization).toBeUndefined();
    expect(req?.headers['x-app-token']).toBeUndefined();
  });

  // Each row lists just the keys it cares about, as toMatchObject ignores the rest. A bad part
  // costs only its own field: "REQUIRED" gives no need, yet build 7 is still read. The text '7'
  // counts as 7, while 7.5 becomes 0.
  it.each([
    ['"optional"', { update: 'optional', latest }, { need: UpdateNeed.optional }],
    ['"update" in capitals', { update: 'REQUIRED', latest }, { need: UpdateNeed.none, build: 7 }],
    ['a text build', { update: 'optional', latest: { build: '7' } }, { build: 7 }],
    ['a fractional build', { update: 'optional', latest: { build: 7.5 } }, { build: 0 }],
    [
      'an empty "latest"',
      { update: 'optional', latest: {} },
      { version: '', url: '', source: 'none', message: '' },
    ],
  ])('reads %s', async (_name, body, expected) => {
    handler = (_req, res) => json(res, body);
    expect(await run()).toMatchObject(expected);
  });

  it.each<[string, Handler]>([
    ['"required" without a "latest" object', (_q, res) => json(res, { update: 'required', latest: 'soon' })],
    ['a reply that is not an object', (_q, res) => json(res, ['required'])],
    ['a body that is not JSON', (_q, res) => res.end('<html>')],
    ['a status other than 200', (_q, res) => json(res, { update: 'required', latest }, 201)],
    ['a dropped connection', (_q, res) => res.socket?.destroy()],
  ])('gives the no-update answer for %s', async (_name, h) => {
    handler = h;
    // Compared by identity: the shared NO_UPDATE object itself must come back, and the promise
    // must resolve, so no failure reaches the caller.
    await expect(run()).resolves.toBe(NO_UPDATE);
  });

  it('gives the no-update answer when the reply is too slow, or nobody answers', async () => {
    // The reply is valid but leaves after 300 ms, well past the 50 ms time-out, so only the
    // time-out can produce the no-update answer.
    handler = (_req, res) => {
      setTimeout(() => json(res, { update: 'required', latest }), 300);
    };
    await expect(run({ timeoutMs: 50 })).resolves.toBe(NO_UPDATE);

    // Starting a server and closing it yields a port that was just free, so the connection finds
    // no listener.
    const gone = await startServer(() => undefined);
    await gone.close();
    await expect(run({ url: `${gone.origin}/api/app-version.php` })).resolves.toBe(NO_UPDATE);
  });
});

describe('the character set of the reply', () => {
  // The phone's runtime decoder: UTF-8 only, any other label is refused (jest-expo installs
  // much the same one; this keeps the test honest if it ever stops doing so).
  const PlatformDecoder = globalThis.TextDecoder;
  // With this decoder in place, a reply labelled ISO-8859-1 can be read only if the code maps the
  // bytes itself; passing the label on would throw a RangeError.
  class Utf8OnlyDecoder extends NodeDecoder {
    constructor(label = 'utf-8') {
      if (!/^(unicode-1-1-)?utf-?8$/i.test(label.trim())) throw new RangeError(`Unknown encoding: ${label}`);
      super('utf-8');
    }
  }
  beforeAll(() => {
    globalThis.TextDecoder = Utf8OnlyDecoder as typeof TextDecoder;
  });
  afterAll(() => {
    globalThis.TextDecoder = PlatformDecoder;
  });

  const bodyIn = (contentType: string, bytes: Buffer): Handler => {
    return (_req, res) => {
      res.writeHead(200, { 'Content-Type': contentType });
      res.end(bytes);
    };
  };
  const reply = (message: string) => JSON.stringify({ update: 'optional', latest: { message } });

  // In latin1 the "é" is the single byte 0xE9, in UTF-8 the pair 0xC3 0xA9, so a wrong choice of
  // decoder changes the message. The koi8-r row sends UTF-8 bytes: a label that is not supported
  // falls back to UTF-8.
  it.each([
    ['application/json; charset=ISO-8859-1', 'latin1', 'Café'],
    ['application/json; charset="windows-1252"', 'latin1', 'Café'],
    ['application/json;charset=utf-8', 'utf8', 'Café'],
    ['application/json; charset=koi8-r', 'utf8', 'Café'],
    ['application/json', 'utf8', 'Café'],
  ] as const)('%s', async (contentType, encoding, message) => {
    handler = bodyIn(contentType, Buffer.from(reply(message), encoding));
    expect((await run()).message).toBe(message);
  });

  it('reads the windows-1252 signs of 0x80-0x9F, not C1 controls', async () => {
    // “€5 – now” with curly quotes, a euro sign and an en dash: bytes 0x93 0x80 0x96 0x94.
    const bytes = Buffer.concat([
      Buffer.from('{"update":"optional","latest":{"message":"'),
      Buffer.from([0x93, 0x80, 0x35, 0x20, 0x96, 0x20, 0x6e, 0x6f, 0x77, 0x94]),
      Buffer.from('"}}'),
    ]);
    // The label says iso-8859-1, yet the windows-1252 signs are expected: both names share one
    // table. The bytes are written by hand because Buffer's latin1 would cut "€" (U+20AC) down to
    // 0xAC.
    handler = bodyIn('application/json; charset=iso-8859-1', bytes);
    expect((await run()).message).toBe('\u201c\u20ac5 \u2013 now\u201d');
  });

  it('keeps every other byte as its own code point, the five undefined ones of 0x80-0x9F included', () => {
    // Each byte equals its index, so text[b] is what byte b decoded to, provided every byte gives
    // exactly one UTF-16 unit.
    const bytes = Uint8Array.from({ length: 256 }, (_, i) => i);
    const text = decodeWindows1252(bytes);
    // That keeps 224 bytes outside the range plus the 5 undefined ones, 229 in all. Of the 27 that
    // do change, two are sampled below.
    const kept = [...bytes].filter((b) => b < 0x80 || b > 0x9f || [0x81, 0x8d, 0x8f, 0x90, 0x9d].includes(b));
    expect(kept.map((b) => text.charCodeAt(b))).toEqual(kept);
    expect([0x8a, 0x9f].map((b) => text[b])).toEqual(['Š', 'Ÿ']);
  });
});
