import { platformOs } from '../platform/os';

export const APP_VERSION = '1.4.0';
export const APP_BUILD = 6;

// Settings are read as literal `process.env.EXPO_PUBLIC_…` expressions so the bundler inlines them.
const rawServiceBase = process.env.EXPO_PUBLIC_SERVICE_BASE;
const rawMainSiteHost = process.env.EXPO_PUBLIC_MAIN_SITE_HOST;
const rawWhatsappPrefix = process.env.EXPO_PUBLIC_WHATSAPP_PREFIX;
const rawAppStoreDomain = process.env.EXPO_PUBLIC_APP_STORE_DOMAIN;

const nativeDefaultBase = 'http://127.0.0.1:8080';

function isLoopback(host: string): boolean {
  const h = host.toLowerCase().replace(/^\[|\]$/g, '');
  return h === 'localhost' || h === '::1' || /^127(\.\d{1,3}){3}$/.test(h);
}

interface ServiceBaseInput {
  raw: string | undefined;
  os: string;
  dev: boolean;
  origin?: string;
}

/**
 * Scheme and host of the service, without a trailing slash. The web build is served by the
 * local service itself, so with no setting it talks to wherever it was loaded from.
 */
export function resolveServiceBase({ raw, os, dev, origin }: ServiceBaseInput): string {
  const given = (raw ?? '').trim();
  let base = given;
  if (base === '') base = os === 'web' && origin ? origin : nativeDefaultBase;
  base = base.replace(/\/+$/, '');
  const m = /^(https?):\/\/([^/?#]+)/i.exec(base);
  if (!m) throw new Error(`The service address "${base}" is not an http(s) address.`);
  // A release phone build never sends the token in the clear, except to the phone itself.
  const scheme = (m[1] ?? '').toLowerCase();
  const host = (m[2] ?? '').replace(/:\d+$/, '');
  if (os !== 'web' && !dev && scheme !== 'https' && !isLoopback(host)) {
    throw new Error(`A release build needs an https service address, not "${base}".`);
  }
  return base;
}

function webOrigin(): string | undefined {
  const loc = (globalThis as { location?: { origin?: string } }).location;
  return typeof loc?.origin === 'string' && loc.origin !== 'null' ? loc.origin : undefined;
}

export const serviceBase = resolveServiceBase({
  raw: rawServiceBase,
  os: platformOs,
  dev: typeof __DEV__ === 'undefined' ? false : __DEV__,
  origin: webOrigin(),
});

export const mainSiteHost = rawMainSiteHost || 'zephlin.local';
export const whatsappPrefix = rawWhatsappPrefix || 'https://wa.me/';
export const appStoreDomain = rawAppStoreDomain || 'apps.apple.com';

export const API_URL = `${serviceBase}/api/app.php`;

/** The version endpoint sits beside the API endpoint, in the same folder of the same host. */
export function versionUrl(apiUrl: string = API_URL): string {
  return apiUrl.replace(/app\.php$/, 'app-version.php');
}
