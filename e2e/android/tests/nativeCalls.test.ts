import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Service } from '../../support/service';
import type { NativeCall } from '../host/modules';
import { bootPhone, finish, type Phone, PhoneStorage, signIn, withService } from '../support';

// What start-up asks of the phone, in order, before the first screen: the system bars, the
// portrait lock, the push platform, the stored sign-in; and the push set-up once signed in.

const SPLASH = 'Talk to your customers, anywhere';
const PORTRAIT_UP = 3; // the orientation lock's value for upright portrait only

const index = (calls: NativeCall[], module: string, method: string, args?: unknown[]) =>
  calls.findIndex(
    (c) =>
      c.module === module &&
      c.method === method &&
      (args === undefined || JSON.stringify(c.args.slice(0, args.length)) === JSON.stringify(args)),
  );

/** The calls made until the splash was first on screen. */
async function untilSplash(phone: Phone): Promise<NativeCall[]> {
  await phone.until('the splash', () => phone.hasText(SPLASH), 1000);
  return [...phone.calls];
}

async function storedSignIn(service: Service): Promise<PhoneStorage> {
  const storage = new PhoneStorage();
  const first = await bootPhone(service, { storage });
  try {
    await signIn(first, service.demo.email, service.demo.password);
    await first.until('the shell', () => first.fabric.find((n) => n.props.testID === 'home-shell'));
  } finally {
    first.shutdown();
  }
  return storage;
}

describe('native calls at start-up', () => {
  it('prepares the bars, locks portrait, starts push and reads the stored sign-in before the first screen', async () => {
    await withService(async (service) => {
      const storage = await storedSignIn(service);
      const phone = await bootPhone(service, { storage });
      try {
        const early = await untilSplash(phone);
        const steps = [
          // 1. the status bar's light icons and the navigation bar's dark ones
          index(early, 'StatusBarManager', 'setStyle', ['light-content']),
          index(early, 'ExpoNavigationBar', 'setStyle', ['dark']),
          // 2. portrait, upright only
          index(early, 'ExpoScreenOrientation', 'lockAsync', [PORTRAIT_UP]),
          // 3. the push platform: its high-importance channel with the app's chime
          index(early, 'ExpoNotificationChannelManager', 'setNotificationChannelAsync', ['zc_messages']),
          // 4. the sign-in token from the secure store
          index(early, 'ExpoSecureStore', 'getValueWithKeyAsync', ['zc_token']),
        ];
        assert.ok(
          steps.every((i) => i >= 0),
          `every step ran before the splash: ${JSON.stringify(steps)}`,
        );
        assert.deepEqual(
          [...steps].sort((a, b) => a - b),
          steps,
          'each step after the one before',
        );
        const channel = early[steps[3]!]!.args[1] as { importance: number; sound: string };
        assert.equal(channel.sound, 'chime.wav');
        // Nothing asks for push permission or a token before the shell does.
        assert.equal(index(early, 'ExpoNotificationPermissionsModule', 'requestPermissionsAsync'), -1);

        // The shell's push set-up: permission, the phone's token, and the token to the service.
        await phone.until('the shell', () => phone.fabric.find((n) => n.props.testID === 'home-shell'), 5000);
        await phone.until('the push registration', () =>
          phone.net.log.find((x) => x.form?.action === 'device'),
        );
        const later = phone.calls.slice(early.length);
        const ask = index(later, 'ExpoNotificationPermissionsModule', 'requestPermissionsAsync');
        const token = index(later, 'ExpoPushTokenManager', 'getDevicePushTokenAsync');
        assert.ok(ask >= 0 && token > ask, 'permission first, then the token');
        const device = phone.net.log.find((x) => x.form?.action === 'device');
        assert.equal(device?.form?.fcm_token, phone.profile.pushToken);
        assert.equal(device?.form?.platform, 'android');
        finish(phone);
      } finally {
        phone.shutdown();
      }
    });
  });

  it('starts without push when the build has no messaging configuration', async () => {
    await withService(async (service) => {
      const storage = await storedSignIn(service);
      const phone = await bootPhone(service, { storage, profile: { pushConfigured: false } });
      try {
        await phone.until('the shell', () => phone.fabric.find((n) => n.props.testID === 'home-shell'), 5000);
        await phone.advance(3000);
        const messaging = phone.calls.filter((c) => /Notification|PushToken/.test(c.module));
        assert.deepEqual(
          messaging
            .map((c) => `${c.module}.${c.method}`)
            .filter((m) => !/addListener|removeListeners|startObserving/.test(m)),
          [],
          'no push platform call',
        );
        assert.equal(phone.net.log.filter((x) => x.form?.action === 'device').length, 0);
        finish(phone);
      } finally {
        phone.shutdown();
      }
    });
  });

  // The maker's name comes from the phone (its device module); on the makers that hide
  // notifications the push check opens by itself once, 2.5 s into the shell.
  for (const { maker, guide } of [
    { maker: 'Xiaomi', guide: true },
    { maker: 'Google', guide: false },
  ]) {
    it(`${guide ? 'opens' : 'never opens'} the first-run push guide on a ${maker} phone`, async () => {
      await withService(async (service) => {
        const storage = await storedSignIn(service);
        const phone = await bootPhone(service, { storage, profile: { manufacturer: maker } });
        try {
          await phone.until(
            'the shell',
            () => phone.fabric.find((n) => n.props.testID === 'home-shell'),
            5000,
          );
          const sheet = () => phone.fabric.find((n) => n.props.testID === 'push-check-status');
          await phone.advance(2000);
          assert.ok(!sheet(), 'not before 2.5 s');
          await phone.advance(2500);
          assert.equal(Boolean(sheet()), guide);
          assert.equal(
            [...storage.prefs.keys()].some((k) => k.includes('zc_push_guide_shown')),
            guide,
          );
          finish(phone);
        } finally {
          phone.shutdown();
        }
      });
    });
  }
});
