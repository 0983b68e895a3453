/*
 * Runs an Api upload through xhrFetch over a fake XMLHttpRequest and checks the ApiException that
 * each kind of ending produces. A case sets the shared static `end`, `send` reads it, and the
 * matching handler fires from a timer.
 */
import { Api, ApiException } from '../../core/api';
import { xhrFetch } from '../xhrFetch';

/** An XMLHttpRequest that ends the way the test says, as soon as it is sent. */
class EndingXhr {
  static end: 'error' | 'timeout' | 'abort' = 'error';
  upload = {};
  responseType = '';
  onerror: (() => void) | null = null;
  ontimeout: (() => void) | null = null;
  onabort: (() => void) | null = null;
  onload: (() => void) | null = null;
  open() {}
  setRequestHeader() {}
  abort() {
    this.onabort?.();
  }
  send() {
    const end = EndingXhr.end;
    // The handler is looked up when the timer fires, after `send` has returned, so one assigned
    // late still counts; a null one is skipped.
    setTimeout(
      () => (end === 'error' ? this.onerror : end === 'timeout' ? this.ontimeout : this.onabort)?.(),
      0,
    );
  }
}

const realXhr = globalThis.XMLHttpRequest;
beforeAll(() => {
  globalThis.XMLHttpRequest = EndingXhr as unknown as typeof XMLHttpRequest;
});
afterAll(() => {
  globalThis.XMLHttpRequest = realXhr;
});

describe('uploads through XMLHttpRequest', () => {
  it.each([
    // A refused or dropped connection is a socket error, as a fetch's is.
    ['error', 'No internet connection.'],
    ['timeout', 'No internet connection.'],
    ['abort', 'Could not reach Zephlin Chat. Check your connection.'],
  ] as const)('an XHR that ends in %s reads "%s", of unknown fate', async (end, message) => {
    EndingXhr.end = end;
    const api = new Api({
      url: 'http://svc.test/api/app.php',
      network: { isConnected: async () => true },
      http: { uploadFetch: xhrFetch, filePart: async () => ({ blob: new Blob(['x']), name: 'p.jpg' }) },
    });
    // The catch turns the rejection into a value; an upload that resolved would leave its result
    // here and fail the instance check.
    const e: unknown = await api.upload({ conv_id: 1 }, '/p.jpg').catch((x: unknown) => x);
    expect(e).toBeInstanceOf(ApiException);
    expect([(e as ApiException).message, (e as ApiException).network]).toEqual([message, 'unanswered']);
  });
});
