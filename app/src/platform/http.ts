// HTTP for the phone. Form posts go through the global fetch (Expo's native client); uploads go
// through the XMLHttpRequest-backed fetch, because only that path sends a `{uri, name, type}`
// form part by streaming the file from its URI (Expo's client rejects such parts).
import { fetch as xhrFetch } from 'whatwg-fetch';

export interface HttpResponse {
  readonly status: number;
  readonly headers: { get(name: string): string | null };
  arrayBuffer(): Promise<ArrayBuffer>;
}

export interface HttpRequest {
  method: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string | FormData;
  signal?: AbortSignal;
}

export type FetchFn = (url: string, init: HttpRequest) => Promise<HttpResponse>;

/** A file to send as a form part: a local URI the platform streams, or the bytes themselves. */
export type FilePart = { uri: string; name: string; type: string } | { blob: Blob; name: string };

export interface HttpPort {
  fetch: FetchFn;
  uploadFetch: FetchFn;
  filePart(path: string, name: string): Promise<FilePart>;
}

export const http: HttpPort = {
  fetch: (url, init) => globalThis.fetch(url, init),
  uploadFetch: (url, init) => xhrFetch(url, init),
  filePart: async (path, name) => ({ uri: path, name, type: 'application/octet-stream' }),
};
