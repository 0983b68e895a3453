/** @jest-environment ./test/nodeFetchEnvironment.js */
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';

import busboy from 'busboy';

import { json, startServer, type Handler, type TestServer } from '../../../test/httpServer';
import { nodeHttp } from '../../../test/nodeFetch';
import type { HttpPort } from '../../platform/http';
import { Api, ApiException } from '../api';
import { Connectivity } from '../connectivity';
import { Conversation } from '../models';

let server: TestServer;
let handler: Handler;

beforeAll(async () => {
  // The arrow looks up handler at each request. Tests can therefore swap the reply by assigning
  // the variable, without a new server; passing handler itself would hand over undefined, since
  // beforeEach assigns it later.
  server = await startServer((req, res) => handler(req, res));
});
afterAll(() => server.close());
beforeEach(() => {
  // Emptied in place because one server, with its one list, lives through the whole file, and
  // tests read requests[0] as their own first request.
  server.requests.length = 0;
  handler = (_req, res) => json(res, { ok: true });
});

/**
 * Builds a client aimed at the test server. The options are spread last, so a test can replace the
 * address, the HTTP port or the network as well as add time-outs.
 */
function client(options: ConstructorParameters<typeof Api>[0] = {}): Api {
  return new Api({ url: `${server.origin}/api/app.php`, http: nodeHttp, network: null, ...options });
}

/**
 * Turns an expected rejection into a value whose fields can be checked. Other errors are rethrown
 * as they are, and a promise that resolves ends in an error too, so a call that wrongly succeeds
 * cannot pass unnoticed.
 */
async function failure(p: Promise<unknown>): Promise<ApiException> {
  try {
    await p;
  } catch (e) {
    if (e instanceof ApiException) return e;
    throw e;
  }
  throw new Error('expected an ApiException');
}

describe('form posts', () => {
  it('sends the fields in order as UTF-8 form data with both token headers', async () => {
    const api = client();
    api.token = 'tok-123';
    await api.call('conversations', { ws_id: 3, status: 'open', q: 'café & co 😀' });
    const [req] = server.requests;
    expect(req?.method).toBe('POST');
    expect(req?.url).toBe('/api/app.php');
    // Spaces go out as %20, not as a plus sign, and the ampersand inside the value as %26, so it
    // cannot be taken for the start of another field.
    expect(req?.body.toString('latin1')).toBe(
      'action=conversations&ws_id=3&status=open&q=caf%C3%A9%20%26%20co%20%F0%9F%98%80',
    );
    expect(req?.headers['content-type']).toBe('application/x-www-form-urlencoded; charset=utf-8');
    expect(req?.headers.accept).toBe('application/json');
    expect(req?.headers.authorization).toBe('Bearer tok-123');
    expect(req?.headers['x-app-token']).toBe('tok-123');
  });

  it('leaves out none-valued fields but keeps empty text, and sends no token while signed out', async () => {
    const api = client();
    await api.call('conversations', { ws_id: 1, status: 'open', q: '' });
    // The catalogue allows no none values; the client still drops them if one slips through.
    await api.call('messages', { conv_id: 9, after_id: null } as never);
    await api.call('send', { conv_id: 9, message: 'a\ud800b' });
    const bodies = server.requests.map((r) => r.body.toString());
    expect(bodies).toEqual([
      'action=conversations&ws_id=1&status=open&q=',
      'action=messages&conv_id=9',
      'action=send&conv_id=9&message=a%EF%BF%BDb',
    ]);
    expect(server.requests[0]?.headers.authorization).toBeUndefined();
    expect(server.requests[0]?.headers['x-app-token']).toBeUndefined();
  });

  it('lets a reply that keeps arriving run past the time-out, and gives up on one that goes silent', async () => {
    // A long chat on a slow link: a piece of the body every 40 ms for 400 ms, time-out 150 ms.
    const body = JSON.stringify({ ok: true, messages: Array.from({ length: 10 }, (_, i) => ({ id: i })) });
    handler = (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      const pieces = body.match(/.{1,8}/g)!;
      // The gap, 400 / pieces.length, is worked out once, before the first piece is taken off. It
      // stays fixed and far below the 150 ms time-out, while the whole reply takes about 400 ms,
      // so only a clock restarted by arriving data lets the call finish.
      const tick = setInterval(() => {
        const piece = pieces.shift();
        if (piece === undefined) {
          clearInterval(tick);
          res.end();
        } else res.write(piece);
      }, 400 / pieces.length);
    };
    await expect(client({ postTimeoutMs: 150 }).call('me')).resolves.toEqual(JSON.parse(body));

    // Headers come at once, then nothing for longer than the time-out.
    handler = (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"ok":');
      // The late rest would complete valid JSON. A clock that stopped once the headers were in
      // would let this call succeed at 300 ms instead of failing after about 50 ms of silence.
      setTimeout(() => res.end('true}'), 300);
    };
    const e = await failure(client({ postTimeoutMs: 50 }).call('me'));
    expect(e.message).toBe('The connection is slow. Please try again.');
    expect([e.signedOut, e.locked, e.network]).toEqual([false, false, 'unanswered']);
  });

  it('times out even when the HTTP client ignores the abort', async () => {
    // Never settles and takes no notice of an abort signal, so only the client's own timer can end
    // the call.
    const deaf = () => new Promise<never>(() => undefined);
    const api = client({
      http: {
        fetch: deaf,
        uploadFetch: deaf,
        // Answers without touching the path, so the missing file cannot fail the upload before its
        // time-out does.
        filePart: async (_path, name) => ({ blob: new Blob(['x']), name }),
      },
      postTimeoutMs: 20,
      uploadTimeoutMs: 30,
    });
    expect((await failure(api.call('me'))).message).toBe('The connection is slow. Please try again.');
    expect((await failure(api.upload({ conv_id: 1 }, '/nowhere/a.jpg'))).message).toBe(
      'Upload timed out. Please try again.',
    );
  });

  it('reads an HTML error page as an unexpected reply with its status', async () => {
    handler = (_req, res) => {
      res.writeHead(502, { 'Content-Type': 'text/html' });
      res.end('<html><body><h1>502 Bad Gateway</h1></body></html>');
    };
    // The page is not JSON, so the message carries only the status, and none of the page's text.
    const e = await failure(client().call('me'));
    expect(e.message).toBe('Unexpected reply from the server (502).');
  });

  it('maps transport failures to their messages, and tells a request that never left from one that may have', async () => {
    // The socket closes before any reply: the client's own error, not a socket error. The
    // request reached the service, so whether it acted on it is unknown.
    handler = (req, res) => {
      res.socket?.destroy();
    };
    const dropped = await failure(client().call('me'));
    expect([dropped.message, dropped.network]).toEqual([
      'Could not reach Zephlin Chat. Check your connection.',
      'unanswered',
    ]);

    // A server that was started and closed again leaves an address where nothing listens. The
    // connection is refused before a request can leave, which is what makes "unsent" certain here.
    const closed = await startServer(() => undefined);
    const url = `${closed.origin}/api/app.php`;
    await closed.close();
    const refused = await failure(client({ url }).call('me'));
    expect([refused.message, refused.network]).toEqual(['No internet connection.', 'unsent']);

    // A refusal the client could read is a completed exchange, so network is null, unlike in both
    // failures above.
    handler = (_req, res) => json(res, { ok: false, msg: 'No such chat' }, 404);
    expect((await failure(client().call('me'))).network).toBeNull();
  });

  it('calls a failure the client cannot explain unsent only when the phone was offline before it left', async () => {
    const opaque = () => Promise.reject(new TypeError('Network request failed'));
    // The phone's network as it was when the request was handed over, and as it is after.
    const cases: [boolean, boolean | null, string, string][] = [
      [true, false, 'No internet connection.', 'unsent'],
      // Offline only afterwards: the request may have reached the service before the drop.
      [false, false, 'No internet connection.', 'unanswered'],
      [false, null, 'No internet connection.', 'unanswered'],
      [false, true, 'Could not reach Zephlin Chat. Check your connection.', 'unanswered'],
    ];
    for (const [offlineBefore, after, message, network] of cases) {
      // The one value that both the connectivity and the client's network read. The fake fetch
      // changes it to `after` at the moment the request is handed over, which separates what was
      // known before sending from what is found out after the failure.
      let now: boolean | null = offlineBefore ? false : true;
      const connectivity = new Connectivity({ isConnected: async () => now, onChange: () => () => {} });
      connectivity.watch();
      // Gives work that watch started on a promise a turn to run before the call is made, so the
      // state from before the request is known.
      await Promise.resolve();
      const api = client({
        http: {
          ...nodeHttp,
          fetch: () => {
            now = after;
            return opaque();
          },
        },
        network: { isConnected: async () => now },
        connectivity,
      });
      const e = await failure(api.call('me'));
      // The row's own inputs are compared with themselves only so that a failing case shows in the
      // diff which row it was.
      expect([offlineBefore, after, e.message, e.network]).toEqual([offlineBefore, after, message, network]);
    }
  });

  it('tells the connectivity how each exchange ended', async () => {
    const connectivity = new Connectivity();
    const closed = await startServer(() => undefined);
    const deadUrl = `${closed.origin}/api/app.php`;
    await closed.close();
    await failure(client({ url: deadUrl, connectivity }).call('me'));
    expect(connectivity.offline).toBe(true);
    // Registered once the connectivity is already offline, so the count below covers just the
    // return.
    const back = jest.fn();
    connectivity.onBack(back);
    // A refusal is an answer: the service is there again.
    handler = (_req, res) => json(res, { ok: false, msg: 'Nope' });
    await failure(client({ connectivity }).call('me'));
    expect(connectivity.offline).toBe(false);
    // The listener may be called a microtask after the reply has been handled, so one turn passes
    // before the calls are counted.
    await Promise.resolve();
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('lets errors that are not transport failures through unchanged', async () => {
    const bug = new RangeError('boom');
    const api = client({ http: { ...nodeHttp, fetch: () => Promise.reject(bug) } });
    // toBe asks for the very same error object, so wrapping or copying it would fail. The
    // TypeError "Network request failed" used above, in contrast, is turned into an ApiException.
    await expect(api.call('me')).rejects.toBe(bug);
  });
});

describe('uploads', () => {
  let file: string;
  // Not valid UTF-8, since 0xff never occurs in it. A body that passed through text on its way
  // would arrive changed and fail the comparison of the received data.
  const bytes = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x00, 0xff, 0x0d, 0x0a, 0x2d, 0x2d, 0x41]);

  beforeAll(async () => {
    const dir = await mkdtemp(join(tmpdir(), 'zc-upload-'));
    file = join(dir, 'photo 1.png');
    await writeFile(file, bytes);
  });

  // Reads a recorded body back with busboy instead of comparing raw text, because the boundary is
  // not known beforehand. Fields and files are collected in two lists, each in the order busboy
  // reports them.
  function parts(req: { headers: Record<string, unknown>; body: Buffer }) {
    return new Promise<{
      fields: [string, string][];
      files: { name: string; filename: string; mime: string; data: Buffer }[];
    }>((resolve, reject) => {
      const fields: [string, string][] = [];
      const files: { name: string; filename: string; mime: string; data: Buffer }[] = [];
      const bb = busboy({ headers: req.headers as Record<string, string> });
      bb.on('field', (name, value) => fields.push([name, value]));
      bb.on('file', (name, stream, info) => {
        const chunks: Buffer[] = [];
        // The stream has to be read to its end: busboy holds back "close" while a file is unread,
        // and the promise would never resolve. The file is listed on "end", when its chunks are
        // complete.
        stream.on('data', (c: Buffer) => chunks.push(c));
        stream.on('end', () =>
          files.push({
            name,
            filename: info.filename ?? '',
            mime: info.mimeType,
            data: Buffer.concat(chunks),
          }),
        );
      });
      bb.on('close', () => resolve({ fields, files }));
      bb.on('error', reject);
      Readable.from(req.body).pipe(bb);
    });
  }

  it('sends the fields and the file as multipart parts with the token headers', async () => {
    handler = (_req, res) => json(res, { ok: true, message: { id: 5, image: '/u/5.png' } });
    const api = client();
    api.token = 'tok';
    const reply = await api.upload({ conv_id: 7 }, file);
    expect(reply.message).toEqual({ id: 5, image: '/u/5.png' });
    const [req] = server.requests;
    expect(req?.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(req?.headers.authorization).toBe('Bearer tok');
    expect(req?.headers['x-app-token']).toBe('tok');
    expect(req?.headers.accept).toBe('application/json');
    const { fields, files } = await parts(req!);
    // The action travels as an ordinary field ahead of the others, and the number 7 arrives as the
    // text "7", since multipart fields carry no types.
    expect(fields).toEqual([
      ['action', 'send_image'],
      ['conv_id', '7'],
    ]);
    // The part is named "file", and the space in the file's name survives. The .png ending does
    // not decide the MIME type here; it stays the general one for binary data.
    expect(files).toEqual([
      { name: 'file', filename: 'photo 1.png', mime: 'application/octet-stream', data: bytes },
    ]);
  });

  it('has its own, longer time-out, with its own message', async () => {
    handler = (_req, res) => {
      // One delay serves both limits: 150 ms is past the 40 ms for posts but well inside the 1000
      // ms for uploads, so the two results show which limit each call obeys.
      setTimeout(() => json(res, { ok: true }), 150);
    };
    const api = client({ postTimeoutMs: 40, uploadTimeoutMs: 1000 });
    expect((await failure(api.call('me'))).message).toBe('The connection is slow. Please try again.');
    await expect(api.upload({ conv_id: 1 }, file)).resolves.toEqual({ ok: true });

    // Only the upload limit is lowered this time, and the same 150 ms delay now runs past it.
    const impatient = client({ uploadTimeoutMs: 40 });
    expect((await failure(impatient.upload({ conv_id: 1 }, file))).message).toBe(
      'Upload timed out. Please try again.',
    );
  });

  it('waits while the picture is still going out, however long that takes', async () => {
    // A slow link: the body moves every 30 ms for 200 ms, longer than the 80 ms time-out.
    const slowUpload: HttpPort['uploadFetch'] = (_url, init) =>
      new Promise((resolve) => {
        let sent = 0;
        // Seven ticks of 30 ms take about 210 ms in all, each reporting progress first. No gap
        // comes near 80 ms, so the call succeeds only if onUploadProgress restarts the clock; a
        // fixed limit would end it during the third tick's wait.
        const tick = setInterval(() => {
          init.onUploadProgress?.();
          if (++sent < 7) return;
          clearInterval(tick);
          resolve({
            status: 200,
            headers: { get: () => null },
            arrayBuffer: async () => new TextEncoder().encode('{"ok":true}').buffer as ArrayBuffer,
          });
        }, 30);
      });
    const api = client({ uploadTimeoutMs: 80, http: { ...nodeHttp, uploadFetch: slowUpload } });
    await expect(api.upload({ conv_id: 1 }, file)).resolves.toEqual({ ok: true });

    // Once the body has gone, silence runs the clock out as before.
    const stalled: HttpPort['uploadFetch'] = (_url, init) => {
      // One report of progress, then a promise that never settles: the restarted clock must still
      // run out. The outcome is "unanswered" because the service may have received the picture.
      init.onUploadProgress?.();
      return new Promise(() => undefined);
    };
    const e = await failure(
      client({ uploadTimeoutMs: 80, http: { ...nodeHttp, uploadFetch: stalled } }).upload(
        { conv_id: 1 },
        file,
      ),
    );
    expect([e.message, e.network]).toEqual(['Upload timed out. Please try again.', 'unanswered']);
  });

  it('passes a refusal through unchanged', async () => {
    handler = (_req, res) => json(res, { ok: false, msg: 'Chat is locked', locked: true }, 402);
    const e = await failure(client().upload({ conv_id: 1 }, file));
    // The locked flag follows the reply's own field rather than status 402; the decoding table
    // below has a locked reply with status 200.
    expect([e.message, e.locked, e.signedOut]).toEqual(['Chat is locked', true, false]);
  });
});

describe('reply decoding', () => {
  // One client serves all the rows, since decode is called directly with a status and bytes and no
  // request is sent.
  const api = new Api({ network: null });
  const bytes = (text: string) => new TextEncoder().encode(text);

  // Each row expects either the decoded object or, for a refusal, [message, signedOut, locked].
  // Only a boolean true in ok counts as success, whatever the status: 500 with true passes, 200
  // with "true" does not. Signed out follows from auth false or status 401, not from 403 alone. A
  // null or absent msg falls back to the general message, while the number 12 becomes "12".
  it.each([
    ['{"ok":true} even with status 500', 500, '{"ok":true,"x":1}', { ok: true, x: 1 }],
    ['ok as text is a refusal', 200, '{"ok":"true"}', ['Something went wrong.', false, false]],
    [
      'auth false with a message',
      200,
      '{"ok":false,"auth":false,"msg":"Signed out"}',
      ['Signed out', true, false],
    ],
    ['status 401 without auth', 401, '{"ok":false,"msg":"No"}', ['No', true, false]],
    ['auth missing with status 403', 403, '{"ok":false}', ['Something went wrong.', false, false]],
    ['locked', 200, '{"ok":false,"locked":true,"msg":null}', ['Something went wrong.', false, true]],
    ['locked as 1 does not count', 200, '{"ok":false,"locked":1}', ['Something went wrong.', false, false]],
    ['a number as msg', 200, '{"ok":false,"msg":12}', ['12', false, false]],
    ['JSON that is not an object', 200, '[1,2]', ['Something went wrong.', false, false]],
    ['not JSON', 200, 'ok', ['Unexpected reply from the server (200).', false, false]],
  ])('%s', (_name, status, body, expected) => {
    // An array marks a refusal, which works because no successful row expects an array.
    if (!Array.isArray(expected)) {
      expect(api.decode(status, bytes(body))).toEqual(expected);
      return;
    }
    // Stays undefined if decode returns normally, so the instance check below fails instead of the
    // row passing without a refusal.
    let e: unknown;
    try {
      api.decode(status, bytes(body));
    } catch (err) {
      e = err;
    }
    expect(e).toBeInstanceOf(ApiException);
    const ex = e as ApiException;
    expect([ex.message, ex.signedOut, ex.locked]).toEqual(expected);
  });

  it('rejects bytes that are not UTF-8', () => {
    // Given an error object, toThrow compares the messages. Bytes that cannot be read get the same
    // message as text that is not JSON.
    expect(() => api.decode(200, Uint8Array.from([0x7b, 0x22, 0xc3, 0x28, 0x22, 0x7d]))).toThrow(
      new ApiException('Unexpected reply from the server (200).'),
    );
  });
});

describe('server clock', () => {
  // Builds local time, with months counted from 0, so 4 is May. Server texts without a zone are
  // read as local time too, which keeps these expectations true in whatever zone the tests run.
  const at = (h: number, m: number) => new Date(2024, 4, 1, h, m, 0).getTime();

  it('measures the skew from server_now, also on refusals, and moves record times by it', async () => {
    // Read through the now option at each call, so assigning it later moves the phone's clock for
    // the same client.
    let phoneNow = at(10, 2);
    handler = (_req, res) => json(res, { ok: true, server_now: '2024-05-01 10:00:00' });
    const api = client({ now: () => phoneNow });
    await api.call('me');
    // Skew is phone time minus server time: 10:02 less 10:00 is 120,000 ms. Adding it puts a
    // record stamped 09:59 at 10:01 on the phone's clock.
    expect(api.skew).toBe(120_000);
    // Records read their times through the clock the client keeps.
    expect(Conversation.fromJson({ last_at: '2024-05-01 09:59:00' }, api.clock).lastAt).toEqual(
      new Date(at(10, 1)),
    );
    // With applySkew off the text is only parsed, so 09:59 stays 09:59 although a skew is in
    // force.
    expect(api.parseServerTime('2024-05-01 09:59:00', { applySkew: false })).toEqual(new Date(at(9, 59)));

    // The phone is now a minute behind the server, so the skew turns negative. The new value
    // replaces the old one rather than being added to it, even though it arrives with a refusal.
    phoneNow = at(9, 59);
    handler = (_req, res) => json(res, { ok: false, msg: 'no', server_now: '2024-05-01 10:00:00' });
    await failure(api.call('me'));
    expect(api.skew).toBe(-60_000);

    // A number or an unreadable text leaves the skew alone.
    for (const serverNow of [1714557600, 'soon']) {
      handler = (_req, res) => json(res, { ok: true, server_now: serverNow });
      await api.call('me');
      expect(api.skew).toBe(-60_000);
    }
  });

  // A text without a zone is local time, and a bare date is local midnight, where JavaScript's own
  // Date would take UTC. An offset is subtracted: 10:00 at +01:30 is 08:30 UTC. The fraction .25
  // means 250 ms, and month 13 gives null instead of rolling over into the next year.
  it.each([
    ['', null],
    ['yesterday', null],
    ['2024-13-01 00:00:00', null],
    ['2024-05-01 10:00:00', new Date(2024, 4, 1, 10, 0, 0)],
    ['2024-05-01T10:00:00.25', new Date(2024, 4, 1, 10, 0, 0, 250)],
    ['2024-05-01', new Date(2024, 4, 1)],
    ['2024-05-01 10:00:00Z', new Date(Date.UTC(2024, 4, 1, 10))],
    ['2024-05-01 10:00:00+01:30', new Date(Date.UTC(2024, 4, 1, 8, 30))],
  ])('reads %j', (text, expected) => {
    // A new client has seen no server_now yet, so the times come out unshifted.
    expect(new Api({ network: null }).parseServerTime(text)).toEqual(expected);
  });
});

describe('the action catalogue', () => {
  it('makes misspelt actions, fields and reply keys compile errors', () => {
    // Checked by the type check; never run.
    const typed = (api: Api) => {
      // @ts-expect-error an action that does not exist
      void api.call('conversation', { ws_id: 1, status: 'open', q: '' });
      // @ts-expect-error a misspelt field
      void api.call('messages', { conv_id: 1, afterId: 0 });
      // @ts-expect-error a field left out ("q" is always sent)
      void api.call('conversations', { ws_id: 1, status: 'open' });
      // @ts-expect-error an inbox filter the server does not know
      void api.call('conversations', { ws_id: 1, status: 'closed', q: '' });
      // @ts-expect-error the yes/no field goes out as 1 or 0
      void api.call('prefs', { notify_visitors: true });
      void api.call('me').then((reply) => {
        // @ts-expect-error a reply key that "me" does not have
        void reply.workspace;
        // Compiles without a directive, which shows that the key above is refused for its spelling
        // and not because the reply's keys are out of reach.
        return reply.workspaces;
      });
    };
    // Mentions the function without calling it, since a call would send real requests; the
    // assertion only gives the test something to run.
    expect(typeof typed).toBe('function');
  });
});
