// HTTP for the phone. Form posts go through the global fetch (Expo's native client); uploads go
// through XMLHttpRequest, because only that path sends a `{uri, name, type}` form part by
// streaming the file from its URI (Expo's client rejects such parts) and reports the body's progress.
import type { HttpPort } from './http.types';
import { xhrFetch } from './xhrFetch';

export type { FetchFn, FilePart, HttpPort, HttpRequest, HttpResponse } from './http.types';

export const http = {
  fetch: (url, init) => globalThis.fetch(url, init),
  uploadFetch: (url, init) => xhrFetch(url, init),
  filePart: async (path, name) => ({ uri: path, name, type: 'application/octet-stream' }),
} satisfies HttpPort;
