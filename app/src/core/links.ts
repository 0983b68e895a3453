import { parseIntentLink } from './intentLink';
import { shownAddress } from './shownText';

// Every address the app hands to the phone goes through this one policy, by what it is for.
// Most of them come from visitors or from a website's pages, so the service cannot be trusted
// to have cleaned them: a "page" that is really `tel:*2767*3855#` or `intent://…` must not open
// the dialler or another app, and an e-mail must not bring its own Bcc, subject and body.

/** What a link is for; it decides which schemes it may carry. */
export type LinkKind = 'page' | 'mail' | 'phone' | 'whatsapp' | 'payApp' | 'update';

/**
 * Schemes that never leave the app, whatever the link is for: they run script in a window of
 * ours, or read the phone's own files.
 */
export const NEVER_OPENED: readonly string[] = [
  'javascript',
  'vbscript',
  'data',
  'blob',
  'file',
  'filesystem',
  'content',
  'about',
  'view-source',
];

const WEB = ['http', 'https'];

/**
 * The schemes each kind may carry: a fixed list, or, for the apps a payment page hands over
 * (banks' own schemes, intents, phone and mail links), any scheme other than the listed ones.
 * The payment page keeps web pages in its own view, so those are not another app's.
 */
export const LINK_SCHEMES: Readonly<
  Record<LinkKind, { only: readonly string[] } | { not: readonly string[] }>
> = {
  page: { only: WEB },
  mail: { only: ['mailto'] },
  phone: { only: ['tel'] },
  whatsapp: { only: ['https', 'whatsapp'] },
  payApp: { not: [...WEB, ...NEVER_OPENED] },
  update: { only: [...WEB, 'market'] },
};

/** The scheme of an address, lower-cased, or null when it has none. */
function schemeOf(url: string): string | null {
  const m = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(url);
  return m ? m[1]!.toLowerCase() : null;
}

/**
 * The address to open for a link of this kind, or null when the policy refuses it. Invisible
 * characters are dropped first, so what opens is what was shown; an address with a blank or a
 * control character left inside is refused (browsers would quietly drop or re-encode them).
 */
export function checkLink(kind: LinkKind, url: string): string | null {
  const target = shownAddress(url);
  if (target === '' || /[\s\u0000-\u001F\u007F]/.test(target)) return null;
  const scheme = schemeOf(target);
  if (scheme === null) return null;
  const rule = LINK_SCHEMES[kind];
  const allowed = 'only' in rule ? rule.only.includes(scheme) : !rule.not.includes(scheme);
  if (!allowed) return null;
  // A web address names a host, and nothing before it: "https:evil" and "http:///x" are not
  // pages, and in "https://bank.example@evil.test/" the host is the second name.
  if (WEB.includes(scheme) && !/^[a-z]+:\/\/[^/?#@\\]+(?:[/?#]|$)/i.test(target)) return null;
  if (scheme === 'intent' && parseIntentLink(target) === null) return null;
  return target;
}

/** A visited page or the page a visitor is on: only http and https open, in the browser. */
export function pageLink(url: string): string | null {
  return checkLink('page', url);
}

// One address: a local part without blanks, brackets, quotes or separators of a list, an "@",
// and a domain of at least two labels. Characters such as "?" and "&" are allowed in a local part
// and are encoded below, so they cannot start mail fields.
const ONE_ADDRESS =
  /^[^\s@,;:<>()[\]\\"]+@[A-Za-z0-9\u00C0-\uFFFF](?:[A-Za-z0-9\u00C0-\uFFFF-]*[A-Za-z0-9\u00C0-\uFFFF])?(?:\.[A-Za-z0-9\u00C0-\uFFFF](?:[A-Za-z0-9\u00C0-\uFFFF-]*[A-Za-z0-9\u00C0-\uFFFF])?)+$/;

/**
 * The mail link of an e-mail: the address alone, percent-encoded as the link's path, so nothing
 * in it can add a recipient, a subject or a body. Null when the text is not one address.
 */
export function mailLink(email: string): string | null {
  const address = shownAddress(email);
  if (!ONE_ADDRESS.test(address)) return null;
  const at = address.lastIndexOf('@');
  const path = `${encodeURIComponent(address.slice(0, at))}@${encodeURIComponent(address.slice(at + 1))}`;
  return checkLink('mail', `mailto:${path}`);
}

// What a dialler takes: digits, "+", the "*" and "#" of service codes, pause and wait (",", ";"),
// and the separators people write numbers with. Letters and anything else are left out.
const NOT_DIALLED = /[^0-9+*#,;\-.() ]/g;

/** The number to dial for a phone as shown: the characters a dialler takes, in their order. */
export function dialString(phone: string): string {
  return shownAddress(phone).replace(NOT_DIALLED, '').replace(/ {2,}/g, ' ').trim();
}

/**
 * The dial link of a phone, or null when it has no digit to dial. "#" would end the number (it
 * starts a fragment) and ";" would start a parameter, so those and the blanks are encoded.
 */
export function phoneLink(phone: string): string | null {
  const dial = dialString(phone);
  if (!/[0-9]/.test(dial)) return null;
  const path = dial.replace(/[#,; ]/g, (c) => encodeURIComponent(c));
  return checkLink('phone', `tel:${path}`);
}

/** International numbers have at most 15 digits; fewer than 7 cannot be anyone's phone. */
const WHATSAPP_DIGITS = { min: 7, max: 15 } as const;

/**
 * The click-to-chat link of a phone: the prefix (a setting) and the number's digits alone. Null
 * when the phone has too few or too many digits to be a number, or the prefix is not one of
 * the schemes WhatsApp links may use.
 */
export function whatsappLink(prefix: string, phone: string): string | null {
  // The number itself: what comes after a service-code star, an extension's "#" or a pause is
  // for the dialler only.
  const digits = /^[^*#,;]*/.exec(dialString(phone))![0].replace(/[^0-9]/g, '');
  if (digits.length < WHATSAPP_DIGITS.min || digits.length > WHATSAPP_DIGITS.max) return null;
  return checkLink('whatsapp', prefix + digits);
}

/** What the phone starts for a link a payment page hands to another app. */
type AppLaunch =
  | { kind: 'url'; url: string }
  | {
      kind: 'intent';
      /** Shown by the app that takes it; "" to start the app itself. */
      data: string;
      /** The app that must take it; "" when any app may. */
      packageName: string;
      /** A web page for when no app takes it; "" when none. */
      fallbackUrl: string;
    };

const PACKAGE_NAME = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;

/**
 * What to start for an address a payment page hands over (a bank's app, a phone or mail link,
 * an intent), or null when the policy refuses it. An intent's own parts pass the same checks:
 * its data carries no scheme that is never opened, its fallback is a web page or nothing.
 */
export function appLaunch(url: string): AppLaunch | null {
  const target = checkLink('payApp', url);
  if (target === null) return null;
  if (schemeOf(target) !== 'intent') return { kind: 'url', url: target };
  const intent = parseIntentLink(target)!;
  if (NEVER_OPENED.includes(intent.scheme) || intent.scheme === 'intent') return null;
  const data = intent.data;
  const packageName = PACKAGE_NAME.test(intent.packageName) ? intent.packageName : '';
  const fallbackUrl = pageLink(intent.fallbackUrl) ?? '';
  if (data === '' && packageName === '' && fallbackUrl === '') return null;
  return { kind: 'intent', data, packageName, fallbackUrl };
}

/** The quick actions of a contact: each link, or null when it cannot be built (no action then). */
export interface ContactLinks {
  mail: string | null;
  call: string | null;
  whatsapp: string | null;
}

export function contactLinks(email: string, phone: string, whatsappPrefix: string): ContactLinks {
  return { mail: mailLink(email), call: phoneLink(phone), whatsapp: whatsappLink(whatsappPrefix, phone) };
}

/** What the app says when it will not open an address (a page that is not a web page …). */
export const CANNOT_OPEN = "This address can't be opened.";
