// HTTP in the browser: the global fetch for posts, XMLHttpRequest for uploads (it reports the
// body's progress); a picked picture arrives as a blob: or data: address, which is read back into
// bytes for the form part.
import type { HttpPort } from './http.types';
import { xhrFetch } from './xhrFetch';

export type { FetchFn, FilePart, HttpPort, HttpRequest, HttpResponse } from './http.types';

export const http = {
  fetch: (url, init) => globalThis.fetch(url, init),
  uploadFetch: xhrFetch,
  filePart: async (path, name) => {
    const res = await globalThis.fetch(path);
    const bytes = await res.arrayBuffer();
    return { blob: new Blob([bytes], { type: 'application/octet-stream' }), name };
  },
} satisfies HttpPort;
