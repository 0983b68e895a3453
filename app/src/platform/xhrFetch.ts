// A fetch on XMLHttpRequest for uploads, with the two things the global fetch lacks: progress of
// the request body (a picture on a slow link takes minutes to go out, and the client's time-out
// waits for silence, not for the whole transfer), and, on the phone, a `{uri, name, type}` form
// part that the platform streams from the file itself.
import type { FetchFn, HttpFailure } from './http.types';

function abortError(): Error {
  const e = new Error('Aborted');
  e.name = 'AbortError';
  return e;
}

function failure(transport: HttpFailure['transport'], message: string): HttpFailure {
  return Object.assign(new Error(message), { name: 'HttpFailure', transport });
}

export const xhrFetch: FetchFn = (url, init) =>
  new Promise((resolve, reject) => {
    if (init.signal?.aborted) {
      reject(abortError());
      return;
    }
    const xhr = new XMLHttpRequest();
    const onAbort = () => xhr.abort();
    const done = () => init.signal?.removeEventListener('abort', onAbort);
    xhr.open(init.method, url, true);
    for (const [k, v] of Object.entries(init.headers ?? {})) xhr.setRequestHeader(k, v);
    xhr.responseType = 'arraybuffer';
    const progress = init.onUploadProgress;
    if (progress && xhr.upload) xhr.upload.onprogress = () => progress();
    xhr.onload = () => {
      done();
      const body = xhr.response as ArrayBuffer | null;
      resolve({
        status: xhr.status,
        headers: { get: (name) => xhr.getResponseHeader(name) },
        arrayBuffer: async () => body ?? new ArrayBuffer(0),
      });
    };
    // The XHR says only which way it ended; the client maps each as it maps the same end of a fetch.
    xhr.onerror = () => {
      done();
      reject(failure('socket', 'Network request failed'));
    };
    xhr.ontimeout = () => {
      done();
      reject(failure('timeout', 'Network request timed out'));
    };
    xhr.onabort = () => {
      done();
      // Ended by the caller's signal (the client's time-out), or by the platform itself.
      reject(init.signal?.aborted ? abortError() : failure('aborted', 'Network request aborted'));
    };
    init.signal?.addEventListener('abort', onAbort);
    xhr.send(init.body ?? null);
  });
