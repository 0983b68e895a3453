// Asks the version endpoint whether this build must or may be updated. It is the one request
// outside `Api`: no sign-in headers, so it works signed out, and it never fails.
import type { FetchFn } from '../platform/http.types';
import { isJsonObject, jsonText } from './actions';
import { APP_BUILD, versionUrl } from './appInfo';
import { asInt } from './models';

export enum UpdateNeed {
  none = 'none',
  optional = 'optional',
  required = 'required',
}

export class UpdateInfo {
  readonly need: UpdateNeed;
  /** The newest version's name ("1.5.0"); empty when the service gave none. */
  readonly version: string;
  readonly build: number;
  /** Where to get it; empty while the download is not up yet. */
  readonly url: string;
  /** What the url is: "store", "apk" or the service's other word for it ("none" when it gave none). */
  readonly source: string;
  /** The service's own words for the agent; empty for the app's default text. */
  readonly message: string;

  constructor(init: {
    need: UpdateNeed;
    version: string;
    build: number;
    url: string;
    source: string;
    message: string;
  }) {
    this.need = init.need;
    this.version = init.version;
    this.build = init.build;
    this.url = init.url;
    this.source = init.source;
    this.message = init.message;
  }

  /** The answer for "nothing to do", also given for every failure. */
  static readonly none = new UpdateInfo({
    need: UpdateNeed.none,
    version: '',
    build: 0,
    url: '',
    source: 'none',
    message: '',
  });
}

export const NO_UPDATE = UpdateInfo.none;

interface UpdateCheckOptions {
  /** The phone's HTTP (the caller hands in the platform's). */
  fetch: FetchFn;
  url?: string;
  timeoutMs?: number;
}

function charsetOf(contentType: string | null): string {
  const m = /charset\s*=\s*"?([^";\s]+)/i.exec(contentType ?? '');
  return m?.[1] ?? 'utf-8';
}

// The phone's runtime decoder knows UTF-8 only, so the single-byte sets a PHP server is likely to
// declare are decoded here. As in browsers, every ISO-8859-1 label means windows-1252: the same
// letters, plus the printable signs (€, curly quotes, dashes) in 0x80-0x9F.
const WINDOWS_1252_LABELS = new Set([
  'windows-1252',
  'x-cp1252',
  'cp1252',
  'iso-8859-1',
  'iso8859-1',
  'iso88591',
  'iso_8859-1',
  'iso_8859-1:1987',
  'iso-ir-100',
  'latin1',
  'l1',
  'csisolatin1',
  'cp819',
  'ibm819',
  'us-ascii',
  'ascii',
  'ansi_x3.4-1968',
]);

// 0x80-0x9F of windows-1252; the five bytes the set leaves undefined keep their own code point.
const CP1252_HIGH = [
  0x20ac, 0x81, 0x201a, 0x192, 0x201e, 0x2026, 0x2020, 0x2021, 0x2c6, 0x2030, 0x160, 0x2039, 0x152, 0x8d,
  0x17d, 0x8f, 0x90, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x2dc, 0x2122, 0x161, 0x203a,
  0x153, 0x9d, 0x17e, 0x178,
];

export function decodeWindows1252(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 4096) {
    const codes = Array.from(bytes.subarray(i, i + 4096), (b) =>
      b >= 0x80 && b <= 0x9f ? (CP1252_HIGH[b - 0x80] ?? b) : b,
    );
    out += String.fromCharCode(...codes);
  }
  return out;
}

function decodeBody(bytes: ArrayBuffer, contentType: string | null): string {
  const charset = charsetOf(contentType).trim().toLowerCase();
  if (WINDOWS_1252_LABELS.has(charset)) return decodeWindows1252(new Uint8Array(bytes));
  try {
    return new TextDecoder(charset).decode(bytes);
  } catch {
    // Any other set this runtime does not know: JSON is UTF-8 in practice.
    return new TextDecoder('utf-8').decode(bytes);
  }
}

function versionQueryUrl(base: string): string {
  const path = base.replace(/[?#].*$/, '');
  return `${path}?platform=android&build=${APP_BUILD}`;
}

export class UpdateCheck {
  static async run(options: UpdateCheckOptions): Promise<UpdateInfo> {
    const doFetch = options.fetch;
    const ctl = new AbortController();
    const timer = setTimeout(() => ctl.abort(), options.timeoutMs ?? 10_000);
    try {
      const res = await doFetch(versionQueryUrl(options.url ?? versionUrl()), {
        method: 'GET',
        signal: ctl.signal,
      });
      if (res.status !== 200) return NO_UPDATE;
      const body = decodeBody(await res.arrayBuffer(), res.headers.get('content-type'));
      const reply: unknown = JSON.parse(body);
      if (!isJsonObject(reply) || !isJsonObject(reply.latest)) return NO_UPDATE;
      const latest = reply.latest;
      const need =
        reply.update === 'required'
          ? UpdateNeed.required
          : reply.update === 'optional'
            ? UpdateNeed.optional
            : UpdateNeed.none;
      const source = latest.source;
      return new UpdateInfo({
        need,
        version: jsonText(latest.version),
        build: asInt(latest.build),
        url: jsonText(latest.url),
        source: source === undefined || source === null ? 'none' : jsonText(source),
        message: jsonText(latest.message),
      });
    } catch {
      return NO_UPDATE;
    } finally {
      clearTimeout(timer);
    }
  }
}
