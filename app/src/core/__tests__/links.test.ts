/*
 * Fixes which links may leave the app and how mail, phone and WhatsApp links are built from stored
 * text. checkLink gives the link back for a permitted kind or null; the builders encode contact
 * details so that these cannot add fields of their own; appLaunch turns a payment page's link into
 * something to start. Null means that nothing is opened.
 */
import {
  appLaunch,
  checkLink,
  dialString,
  LINK_SCHEMES,
  mailLink,
  NEVER_OPENED,
  phoneLink,
  whatsappLink,
  type LinkKind,
} from '../links';
import { shownAddress } from '../shownText';

/**
 * Taken from the policy itself, so a kind added there joins the sweep over forbidden schemes
 * without a change here.
 */
const KINDS = Object.keys(LINK_SCHEMES) as LinkKind[];
/**
 * One well-formed intent link for both tables: a page may not open it, a payment page may, and
 * appLaunch takes it apart.
 */
const BANK_INTENT =
  'intent://pay?ref=42#Intent;scheme=bankapp;package=com.bank.app;S.browser_fallback_url=https%3A%2F%2Fbank.example%2Fpay;end';

describe('the link policy', () => {
  it.each<[LinkKind, string, string | null]>([
    // Pages: the web only, with a host and nothing posing as one.
    ['page', 'https://kola.test/cars?id=4#top', 'https://kola.test/cars?id=4#top'],
    ['page', '  HTTP://kola.test  ', 'HTTP://kola.test'],
    ['page', 'https://kola.test/\u202Emoc.live', 'https://kola.test/moc.live'],
    ['page', 'tel:*2767*3855#', null],
    ['page', 'sms:+2348030000000?body=pay%20now', null],
    ['page', BANK_INTENT, null],
    ['page', 'mailto:a@b.co', null],
    ['page', 'java\tscript:alert(1)', null],
    ['page', 'https:kola.test', null],
    ['page', 'http:///kola.test', null],
    ['page', 'https://bank.example@evil.test/login', null],
    ['page', 'https://kola.test/a b', null],
    ['page', '/cars', null],
    ['page', '', null],
    ['mail', 'mailto:a@b.co', 'mailto:a@b.co'],
    ['mail', 'https://b.co', null],
    ['phone', 'tel:+2348030000000', 'tel:+2348030000000'],
    ['phone', 'sms:+2348030000000', null],
    ['whatsapp', 'https://wa.me/2348030000000', 'https://wa.me/2348030000000'],
    ['whatsapp', 'whatsapp://send?phone=2348030000000', 'whatsapp://send?phone=2348030000000'],
    ['whatsapp', 'http://wa.me/2348030000000', null],
    // The payment page hands over other apps' links; its web pages stay in its own view.
    ['payApp', 'bankapp://pay?ref=42', 'bankapp://pay?ref=42'],
    ['payApp', 'tel:+2348030000000', 'tel:+2348030000000'],
    ['payApp', BANK_INTENT, BANK_INTENT],
    ['payApp', 'intent://pay#Intent;scheme=bankapp', null],
    ['payApp', 'https://bank.example/pay', null],
    ['update', 'market://details?id=com.zephlin.chat', 'market://details?id=com.zephlin.chat'],
    ['update', 'https://zephlin.test/app.apk', 'https://zephlin.test/app.apk'],
    ['update', 'tel:+2348030000000', null],
  ])('%s link %j → %j', (kind, url, out) => {
    expect(checkLink(kind, url)).toBe(out);
  });

  it('refuses script-carrying and local-file schemes for every kind of link', () => {
    for (const kind of KINDS) {
      for (const scheme of NEVER_OPENED) {
        expect(checkLink(kind, `${scheme}:x`)).toBeNull();
        // Capitals and the "//" form are tried as well, since schemes are compared without regard
        // to case.
        expect(checkLink(kind, `${scheme.toUpperCase()}://x`)).toBeNull();
      }
    }
  });
});

describe('mail links', () => {
  // Percent signs are encoded too: "%0A" becomes "%250A", which decodes back to the three
  // characters typed and not to a line break. A second "@", a comma, a display name, a line break
  // or a domain without a dot gives no link.
  it.each([
    ['ada.obi@kola.test', 'mailto:ada.obi@kola.test'],
    [' ada@kola.test\u200B ', 'mailto:ada@kola.test'],
    // "?" and "&" are allowed in a local part: encoded, they cannot start mail fields.
    ['x?cc=spy&subject=Hi@kola.test', 'mailto:x%3Fcc%3Dspy%26subject%3DHi@kola.test'],
    ['a%0Abcc@kola.test', 'mailto:a%250Abcc@kola.test'],
    ['a@b.co?bcc=spy@evil.test&subject=Invoice&body=hi', null],
    ['a@b.co,spy@evil.test', null],
    ['Ada <a@b.co>', null],
    ['a@b.co\nbcc: spy@evil.test', null],
    ['a@localhost', null],
    ['not an e-mail', null],
    ['', null],
  ])('%j → %j', (email, link) => {
    expect(mailLink(email)).toBe(link);
  });
});

describe('phone links', () => {
  // A number can be dialled yet have no WhatsApp link. WhatsApp takes digits only and stops at "#"
  // or ",", so an extension is left out: "0803 555 0101#12" gives 08035550101. Service codes with
  // "*" are refused, as are 234308 with its six digits and the number with sixteen.
  it.each([
    // stored, dialled, WhatsApp digits
    ['+234 (803) 555-0101', 'tel:+234%20(803)%20555-0101', '2348035550101'],
    ['+234\u202E8035550101', 'tel:+2348035550101', '2348035550101'],
    ['\u200B+234\u2066803\u2069 555 0101\uFEFF', 'tel:+234803%20555%200101', '2348035550101'],
    ['0803 555 0101#12', 'tel:0803%20555%200101%2312', '08035550101'],
    ['0803 555 0101, ext 12', 'tel:0803%20555%200101%2C%2012', '08035550101'],
    ['*2767*3855#', 'tel:*2767*3855%23', null],
    ['+234\u202E308', 'tel:+234308', null],
    ['+1 234 567 890 123 456', 'tel:+1%20234%20567%20890%20123%20456', null],
    ['call me', null, null],
    ['', null, null],
  ])('%j dials %j, WhatsApp %j', (phone, tel, digits) => {
    expect(phoneLink(phone)).toBe(tel);
    expect(whatsappLink('https://wa.me/', phone)).toBe(digits === null ? null : `https://wa.me/${digits}`);
  });

  // What the user reads must be what is dialled. A direction override can make digits appear in
  // another order, so it is removed from the shown text and the link alike.
  it('dials the phone as shown when it is made of what a dialler takes', () => {
    for (const phone of [
      '+234 (803) 555-0101',
      '+234\u202E308',
      '0803.555.0101#12;3',
      '\u200B+44 20 7946 0018',
    ]) {
      const tel = phoneLink(phone)!;
      expect(decodeURIComponent(tel.slice('tel:'.length))).toBe(shownAddress(phone));
      expect(dialString(phone)).toBe(shownAddress(phone));
    }
  });

  it('builds no WhatsApp link on a prefix of another scheme', () => {
    // The number itself is fine, as the table above shows, so the null comes from the prefix.
    expect(whatsappLink('sms:', '+234 803 555 0101')).toBeNull();
  });
});

describe('what a payment page hands to the phone', () => {
  // Plain app links pass through as "url", intent links come back in parts. An unusable package
  // name or fallback is only blanked, but a forbidden scheme refuses the whole link, even with a
  // good fallback beside it. If blanking leaves no data, package or fallback, there is nothing to
  // start and the result is null.
  it.each([
    ['bankapp://pay?ref=42', { kind: 'url', url: 'bankapp://pay?ref=42' }],
    [
      BANK_INTENT,
      {
        kind: 'intent',
        data: 'bankapp://pay?ref=42',
        packageName: 'com.bank.app',
        fallbackUrl: 'https://bank.example/pay',
      },
    ],
    // A fallback that is not a web page is dropped; a package name that is not one too.
    [
      'intent://pay#Intent;scheme=bankapp;package=com.bank.app/.Secret;S.browser_fallback_url=tel%3A123;end',
      { kind: 'intent', data: 'bankapp://pay', packageName: '', fallbackUrl: '' },
    ],
    [
      'intent:#Intent;package=com.bank.app;end',
      { kind: 'intent', data: '', packageName: 'com.bank.app', fallbackUrl: '' },
    ],
    ['intent://x#Intent;scheme=javascript;package=com.bank.app;end', null],
    ['intent://sdcard/a.html#Intent;scheme=file;S.browser_fallback_url=https%3A%2F%2Fb.example;end', null],
    ['intent://x#Intent;S.browser_fallback_url=javascript%3Aalert(1);end', null],
    ['https://bank.example/pay', null],
    ['javascript:alert(1)', null],
  ])('%j → %j', (url, launch) => {
    expect(appLaunch(url)).toEqual(launch);
  });
});
