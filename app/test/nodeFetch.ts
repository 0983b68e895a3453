// Node's own fetch and a file source that reads the file's bytes, for tests that need real
// HTTP (see nodeFetchEnvironment.js).
import { readFile } from 'node:fs/promises';

import type { FetchFn, HttpPort } from '../src/platform/http';

const g = globalThis as unknown as { __nodeFetch?: FetchFn };

export const nodeFetch: FetchFn = (url, init) => {
  if (!g.__nodeFetch) throw new Error('run this test file in ./test/nodeFetchEnvironment.js');
  return g.__nodeFetch(url, init);
};

export const nodeHttp: HttpPort = {
  fetch: nodeFetch,
  uploadFetch: nodeFetch,
  filePart: async (path, name) => ({ blob: new Blob([await readFile(path)]), name }),
};
