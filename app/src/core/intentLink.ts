// Android's intent addresses, as payment pages use them to hand the payer to a bank's app:
//
//   intent://pay?ref=42#Intent;scheme=bankapp;package=com.bank.app;
//       S.browser_fallback_url=https%3A%2F%2Fbank.example%2Fpay;end
//
// The part before "#Intent;" is the data without its scheme; the fragment lists key=value
// pairs, percent-encoded, up to "end". The system's own view action cannot read these (it
// takes the whole address for a web address and fails), so the app reads them itself.

export interface IntentLink {
  /** The address the app is asked to show: the intent's scheme put before its data; "" when none. */
  data: string;
  /** The data's scheme, lower-cased; "" when the intent names none. */
  scheme: string;
  /** The app that should take it; "" when any app may. */
  packageName: string;
  /** The intent's action; "" when none is named (a view). */
  action: string;
  categories: string[];
  /** `S.browser_fallback_url`, decoded: where to go when no app takes the intent; "" when none. */
  fallbackUrl: string;
}

function decode(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

/** The parts of an intent address, or null when it is not one (no "#Intent;…;end" fragment). */
export function parseIntentLink(url: string): IntentLink | null {
  const m = /^intent:([^#]*)#Intent;(.*)$/i.exec(url.trim());
  if (!m) return null;
  const rest = m[1]!;
  const pairs = m[2]!.split(';');
  const end = pairs.indexOf('end');
  // Everything after "end" is ignored, as the system does; without it the address is broken.
  if (end < 0) return null;
  const out: IntentLink = {
    data: '',
    scheme: '',
    packageName: '',
    action: '',
    categories: [],
    fallbackUrl: '',
  };
  for (const pair of pairs.slice(0, end)) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    if (eq < 1) return null;
    const key = pair.slice(0, eq);
    const value = decode(pair.slice(eq + 1));
    if (value === null) return null;
    if (key === 'scheme') out.scheme = value.toLowerCase();
    else if (key === 'package') out.packageName = value;
    else if (key === 'action') out.action = value;
    else if (key === 'category') out.categories.push(value);
    else if (key === 'S.browser_fallback_url') out.fallbackUrl = value;
    // Components, selectors and extras are not ours to pass on: a web page picks no activity.
  }
  if (out.scheme !== '' && !/^[a-z][a-z0-9+.-]*$/.test(out.scheme)) return null;
  if (out.scheme !== '' && rest !== '') out.data = `${out.scheme}:${rest}`;
  return out;
}
