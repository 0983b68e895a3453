/** The HTTP the client speaks through: plain posts, uploads of a local file, and its form part. */
export interface HttpResponse {
  readonly status: number;
  readonly headers: { get(name: string): string | null };
  arrayBuffer(): Promise<ArrayBuffer>;
  /** The body as it arrives, where the client can stream it; read instead of `arrayBuffer`. */
  readonly body?: ReadableStream<Uint8Array> | null;
}

export interface HttpRequest {
  method: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string | FormData;
  signal?: AbortSignal;
  /** Called as the request body goes out (uploads; a client that cannot tell never calls it). */
  onUploadProgress?: () => void;
}

/**
 * How a port's own client reports a failed exchange it cannot name further: the connection
 * failed or dropped (`socket`), went silent past the platform's own limit (`timeout`), or was
 * ended by the platform (`aborted`). None of them tells whether the request reached the service.
 */
export interface HttpFailure extends Error {
  readonly transport: 'socket' | 'timeout' | 'aborted';
}

export type FetchFn = (url: string, init: HttpRequest) => Promise<HttpResponse>;

/** A file to send as a form part: a local URI the platform streams, or the bytes themselves. */
export type FilePart = { uri: string; name: string; type: string } | { blob: Blob; name: string };

export interface HttpPort {
  fetch: FetchFn;
  uploadFetch: FetchFn;
  filePart(path: string, name: string): Promise<FilePart>;
}
