/** @jest-environment ./test/nodeFetchEnvironment.js */
import { json, startServer, type Handler, type TestServer } from '../../../test/httpServer';
import { nodeFetch } from '../../../test/nodeFetch';
import { kNoUpdate, UpdateCheck, UpdateInfo, UpdateNeed } from '../updateCheck';

let server: TestServer;
let handler: Handler;

beforeAll(async () => {
  server = await startServer((req, res) => handler(req, res));
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
});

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
      new UpdateInfo(UpdateNeed.required, '1.5.0', 7, 'https://example.com/z.apk', 'apk', 'New!'),
    );
    const [req] = server.requests;
    expect([req?.method, req?.url]).toEqual(['GET', '/api/app-version.php?platform=android&build=6']);
    expect(req?.headers.authorization).toBeUndefined();
    expect(req?.headers['x-app-token']).toBeUndefined();
  });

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
    await expect(run()).resolves.toBe(kNoUpdate);
  });

  it('gives the no-update answer when the reply is too slow, or nobody answers', async () => {
    handler = (_req, res) => {
      setTimeout(() => json(res, { update: 'required', latest }), 300);
    };
    await expect(run({ timeoutMs: 50 })).resolves.toBe(kNoUpdate);

    const gone = await startServer(() => undefined);
    await gone.close();
    await expect(run({ url: `${gone.origin}/api/app-version.php` })).resolves.toBe(kNoUpdate);
  });
});
