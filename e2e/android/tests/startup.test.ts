/*
 * Boots the phone against a live service and checks which screen a cold start reaches: sign-in
 * when storage is empty, the shell when a token was kept. Times are read from the phone's own
 * clock. A storage object outlives the phone using it, so two boots sharing one act as the same
 * device restarted.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { bootPhone, finish, type Phone, PhoneStorage, signIn, withService } from '../support';

// The Android bundle as the phone runs it, from a cold start: the splash, the sign-in screen,
// a stored sign-in, and what start-up asks of the phone.

const SPLASH = ['Zephlin Chat', 'Talk to your customers, anywhere'];
const SIGN_IN = [
  'Welcome back 👋',
  'Reply to your website visitors in real time, from your phone.',
  'Email address',
  'Password',
  'Sign in',
  'New to Zephlin Chat?',
  'Create a free account',
];

/**
 * Runs the test body, then `finish`, which is skipped if the body throws so that the first failure
 * is the one reported. The phone is shut down either way.
 */
async function run<T>(phone: Phone, fn: () => Promise<T>): Promise<T> {
  try {
    const out = await fn();
    finish(phone);
    return out;
  } finally {
    phone.shutdown();
  }
}

describe('cold start on the phone', () => {
  it('shows the splash, then the sign-in screen with its texts, when nothing is stored', async () => {
    await withService(async (service) => {
      const phone = await bootPhone(service);
      await run(phone, async () => {
        await phone.until('the splash', () => SPLASH.every((t) => phone.hasText(t)), 1000);
        assert.ok(phone.registeredAt !== null, 'the bundle registers its root component');
        // The splash plays for 1900 ms and pauses 250 ms before the sign-in screen fades in.
        await phone.advance(1800);
        // The splash takes 1900 + 250 = 2150 ms, so with the splash found near 0 ms this looks
        // about 350 ms before its end.
        assert.ok(!phone.hasText('Welcome back 👋'), 'the sign-in screen waits for the splash');
        await phone.until('the sign-in screen', () => SIGN_IN.every((t) => phone.hasText(t)), 1500);
        // Catches what the check above can't: a sign-in screen arriving at 2000 ms would pass
        // there and fail here.
        assert.ok(phone.clock.now() >= 2150, `sign-in came at ${phone.clock.now()} ms`);
        // Signed out, the app asked the service for nothing but its version.
        assert.deepEqual(
          phone.net.log.filter((x) => x.url.includes('/api/app.php')).map((x) => x.form?.action),
          [],
        );
      });
    });
  });

  it('starts in the shell when a sign-in is stored on the phone', async () => {
    await withService(async (service) => {
      const storage = new PhoneStorage();
      const first = await bootPhone(service, { storage });
      await run(first, async () => {
        await signIn(first, service.demo.email, service.demo.password);
        await first.until(
          'the shell',
          () => first.fabric.find((n) => n.props.testID === 'home-shell'),
          10_000,
        );
      });
      assert.ok(storage.secure.get('zc_token'), 'the token is kept in the secure store');

      // The first phone is already shut down and nobody signs in on this one, so only the shared
      // storage can bring it to the shell.
      const second = await bootPhone(service, { storage });
      await run(second, async () => {
        await second.until(
          'the shell',
          () => second.fabric.find((n) => n.props.testID === 'home-shell'),
          5000,
        );
        assert.ok(!second.hasText('Welcome back 👋'));
        // Requests without a form action give undefined and are dropped, leaving the named service
        // calls.
        const actions = second.net.log.map((x) => x.form?.action).filter(Boolean);
        assert.ok(actions.includes('me'), `the splash refreshed the account (${actions.join(', ')})`);
      });
    });
  });
});
