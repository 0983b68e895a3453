/*
 * Pins which addresses count as download links: https and market ones pass, even with blanks
 * around them, while inner blanks, a missing scheme or host, and script, data or file addresses
 * are refused.
 */
import { isUpdateLink } from '../updateLink';

describe('isUpdateLink', () => {
  it.each([
    ['https://example.test/app.apk', true],
    ['  https://play.google.com/store/apps/details?id=x  ', true],
    ['market://details?id=x', true],
    ['', false],
    ['not an address', false],
    ['example.test/app.apk', false],
    ['https:', false],
    ['https://example.test/my app.apk', false],
    ['javascript:alert(1)', false],
    ['java\tscript:alert(1)', false],
    ['data:text/html,<script>1</script>', false],
    ['file:///sdcard/app.apk', false],
  ])('%j → %s', (url, ok) => {
    expect(isUpdateLink(url)).toBe(ok);
  });
});
