// Asks the version endpoint whether this build must or may be updated. It is the one request
// outside `Api`: no sign-in headers, so it works signed out, and it never fails.
import { http, type FetchFn } from '../platform/http';
import { isJsonObject, jsonText } from './actions';
import { kAppBuild, kVersionUrl } from './appInfo';
import { _i } from './models';

export enum UpdateNeed {
  none = 'none',
  optional = 'optional',
  required = 'required',
}

export class UpdateInfo {
  constructor(
    readonly need: UpdateNeed,
    readonly version: string,
    readonly build: number,
    readonly url: string,
    readonly source: string,
    readonly message: string,
  ) {}

  /** The answer for "nothing to do", also given for every failure. */
  static readonly none = new UpdateInfo(UpdateNeed.none, '', 0, '', 'none', '');
}

export const kNoUpdate = UpdateInfo.none;

export interface UpdateCheckOptions {
  fetch?: FetchFn;
  url?: string;
  timeoutMs?: number;
}

function charsetOf(contentType: string | null): string {
  const m = /charset\s*=\s*"?([^";\s]+)/i.exec(contentType ?? '');
  return m?.[1] ?? 'utf-8';
}

function decodeBody(bytes: ArrayBuffer, contentType: string | null): string {
  try {
    return new TextDecoder(charsetOf(contentType)).decode(bytes);
  } catch {
    // A charset this runtime does not know: JSON is UTF-8 in practice.
    return new TextDecoder('utf-8').decode(bytes);
  }
}

export function versionQueryUrl(base: string): string {
  const path = base.replace(/[?#].*$/, '');
  return `${path}?platform=android&build=${kAppBuild}`;
}

export class UpdateCheck {
  static async run(options: UpdateCheckOptions = {}): Promise<UpdateInfo> {
    const doFetch = options.fetch ?? http.fetch;
    const ctl = new AbortController();
    const timer = setTimeout(() => ctl.abort(), options.timeoutMs ?? 10_000);
    try {
      const res = await doFetch(versionQueryUrl(options.url ?? kVersionUrl()), {
        method: 'GET',
        signal: ctl.signal,
      });
      if (res.status !== 200) return kNoUpdate;
      const body = decodeBody(await res.arrayBuffer(), res.headers.get('content-type'));
      const reply: unknown = JSON.parse(body);
      if (!isJsonObject(reply) || !isJsonObject(reply.latest)) return kNoUpdate;
      const latest = reply.latest;
      const need =
        reply.update === 'required'
          ? UpdateNeed.required
          : reply.update === 'optional'
            ? UpdateNeed.optional
            : UpdateNeed.none;
      const source = latest.source;
      return new UpdateInfo(
        need,
        jsonText(latest.version),
        _i(latest.build),
        jsonText(latest.url),
        source === undefined || source === null ? 'none' : jsonText(source),
        jsonText(latest.message),
      );
    } catch {
      return kNoUpdate;
    } finally {
      clearTimeout(timer);
    }
  }
}
