/*
 * Checks how an Android intent link is taken apart into the address to view, the target package,
 * the action, the categories and a fallback address. One table drives it all: each row names a
 * link and the fields it should fill, or null when the link must be refused as a whole.
 */
import { parseIntentLink, type IntentLink } from '../intentLink';

/**
 * The result with nothing filled in. Rows list only what differs from it, so a field that is
 * filled unexpectedly fails the comparison too.
 */
const none: IntentLink = {
  data: '',
  scheme: '',
  packageName: '',
  action: '',
  categories: [],
  fallbackUrl: '',
};

describe('parseIntentLink', () => {
  // An empty object and null differ: the first is a well-formed link with nothing usable, the
  // second a broken one. The intent prefix matches in any case and the scheme's value is put in
  // lower case, but the key must be written "scheme". Data stays percent-encoded, while the
  // fallback address is decoded, so a bad escape there refuses the link. A missing "end", a part
  // without "=" or a space in the scheme does the same.
  it.each<[string, Partial<IntentLink> | null]>([
    [
      'intent://pay?ref=42&amount=7500#Intent;scheme=bankapp;package=com.bank.app;S.browser_fallback_url=https%3A%2F%2Fbank.example%2Fpay%3Fref%3D42;end',
      {
        data: 'bankapp://pay?ref=42&amount=7500',
        scheme: 'bankapp',
        packageName: 'com.bank.app',
        fallbackUrl: 'https://bank.example/pay?ref=42',
      },
    ],
    [
      'intent://scan/#Intent;scheme=zxing;package=com.google.zxing.client.android;end',
      { data: 'zxing://scan/', scheme: 'zxing', packageName: 'com.google.zxing.client.android' },
    ],
    [
      'intent://pay?pa=shop@bank&pn=Kola%20Autos&am=7500#Intent;scheme=upi;action=android.intent.action.VIEW;category=android.intent.category.BROWSABLE;end',
      {
        data: 'upi://pay?pa=shop@bank&pn=Kola%20Autos&am=7500',
        scheme: 'upi',
        action: 'android.intent.action.VIEW',
        categories: ['android.intent.category.BROWSABLE'],
      },
    ],
    // An app link: a web address that the named app should open.
    [
      'intent://bank.example/app/pay#Intent;scheme=https;package=com.bank.app;end',
      { data: 'https://bank.example/app/pay', scheme: 'https', packageName: 'com.bank.app' },
    ],
    // Only the app to start; no data.
    ['intent:#Intent;package=com.opay.wallet;end', { packageName: 'com.opay.wallet' }],
    ['INTENT://x#Intent;SCHEME=a;end', {}],
    ['intent://x#Intent;scheme=BankApp;end', { data: 'bankapp://x', scheme: 'bankapp' }],
    // A scheme but no data, data but no scheme: nothing to view.
    ['intent:#Intent;scheme=bankapp;end', { scheme: 'bankapp' }],
    ['intent://pay#Intent;package=com.bank.app;end', { packageName: 'com.bank.app' }],
    // Whatever follows "end" is not read; a chosen activity and extras are never passed on.
    ['intent://x#Intent;scheme=a;end;package=com.evil', { data: 'a://x', scheme: 'a' }],
    [
      'intent://x#Intent;scheme=a;component=com.bank/.Secret;S.token=1;i.n=2;end',
      { data: 'a://x', scheme: 'a' },
    ],
    ['intent://x#Intent;scheme=a;package=com.bank', null],
    ['intent://x#Intent;scheme;end', null],
    ['intent://x#Intent;S.browser_fallback_url=%E0%A4%A;end', null],
    ['intent://x#Intent;scheme=a b;end', null],
    ['intent://x', null],
    ['https://bank.example/#Intent;scheme=a;end', null],
  ])('%s', (url, parts) => {
    expect(parseIntentLink(url)).toEqual(parts === null ? null : { ...none, ...parts });
  });
});
