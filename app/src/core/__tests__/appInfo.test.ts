/*
 * Pins the version and build, checks that the version endpoint follows from the API endpoint, and
 * checks which service base addresses are accepted for a platform and build mode.
 */
import { API_URL, APP_BUILD, APP_VERSION, versionUrl, resolveServiceBase } from '../appInfo';

describe('app constants', () => {
  it('derive the version endpoint from the API endpoint', () => {
    expect([APP_VERSION, APP_BUILD]).toEqual(['1.4.0', 6]);
    expect(API_URL).toBe('http://127.0.0.1:8080/api/app.php');
    expect(versionUrl()).toBe('http://127.0.0.1:8080/api/app-version.php');
    // Only a trailing "app.php" is replaced.
    expect(versionUrl('https://app.php.example/x/app.php')).toBe('https://app.php.example/x/app-version.php');
  });

  // A trailing slash is dropped, a missing address on Android in dev gives the loopback default,
  // and an empty one on the web gives the page origin.
  it.each([
    [{ raw: undefined, os: 'android', dev: true }, 'http://127.0.0.1:8080'],
    [{ raw: 'https://chat.example.com/', os: 'android', dev: false }, 'https://chat.example.com'],
    [{ raw: 'http://localhost:9000', os: 'android', dev: false }, 'http://localhost:9000'],
    [{ raw: 'http://10.0.2.2:8080', os: 'android', dev: true }, 'http://10.0.2.2:8080'],
    [{ raw: '', os: 'web', dev: false, origin: 'http://127.0.0.1:4321' }, 'http://127.0.0.1:4321'],
    [{ raw: 'http://demo.example', os: 'web', dev: false }, 'http://demo.example'],
  ])('service base for %j is %s', (input, expected) => {
    expect(resolveServiceBase(input)).toBe(expected);
  });

  // Outside dev, plain http to a remote host throws on Android. An address without a scheme throws
  // even in dev.
  it.each([
    { raw: 'http://chat.example.com', os: 'android', dev: false },
    { raw: 'chat.example.com', os: 'android', dev: true },
  ])('refuses %j', (input) => {
    expect(() => resolveServiceBase(input)).toThrow();
  });
});
