/*
 * Checks the push check controller against faked phone and service calls, with no device or
 * network. Each test builds its own controller through setUp, overriding only the answers that
 * matter to it, then runs the check or sends a test and reads the items' states and texts. A
 * shared log records the order of the calls that must follow one another. Where timing matters, a
 * deferred reply holds a call open so the test can act in the middle of it.
 */
import type { PermissionText } from '../../../core/push';
import { deferred } from '../../../../test/fakes';
import { OTHER_NOTE, PushCheckController, XIAOMI_NOTE, type PushCheckDeps } from '../pushCheckController';

/**
 * Null stands for a service that gave no reply.
 */
type Reply = Record<string, unknown> | null;

/**
 * A reply in which every check passes. The failing cases replace one branch of it, so the other
 * branch stays good.
 */
const allGood = {
  this_phone: true,
  chat: { token_ok: true, fcm_installed: true, key_found: true, curl: true, openssl: true },
  main: { reachable: true, fcm_installed: true, webpush_hooked: true, key_found: true },
};

/**
 * The defaults describe a healthy phone. perm is the permission read first and after is what
 * asking again yields, so a pair such as "not set" and "allowed" plays a user who agrees when
 * asked. The casts widen the types, so a test can pass a null maker or another permission.
 */
function setUp({
  ready = true,
  maker = 'Google' as string | null,
  perm = 'allowed' as PermissionText,
  after = 'allowed' as PermissionText,
  reply = allGood as Reply,
} = {}) {
  // Holds only requestAgain, setup and pushStatus; reads of the maker or the permission leave no
  // entry.
  const log: string[] = [];
  const deps = {
    serviceHost: 'chat.example',
    mainHost: 'shop.example',
    manufacturer: jest.fn(async () => maker),
    push: {
      ready,
      permissionStatus: jest.fn(async () => perm),
      requestAgain: jest.fn(async () => {
        log.push('requestAgain');
        return after;
      }),
      setup: jest.fn(async () => void log.push('setup')),
    },
    state: {
      pushStatus: jest.fn(async () => {
        log.push('pushStatus');
        return reply;
      }),
      testPush: jest.fn(async ({ delay }: { delay: number }) => `Test sent (${delay}).`),
    },
  };
  // The cast is needed because the fakes carry only the members these tests use.
  const c = new PushCheckController(deps as unknown as PushCheckDeps);
  return { c, deps, log };
}

/**
 * The order is firebase, permission, phone, chat, main, background, and the slices further down
 * rely on it.
 */
const states = (c: PushCheckController) => c.items.map((i) => i.state);

describe('a check run', () => {
  it('passes everything on a ready phone and says so, with the background advice left amber', async () => {
    const { c, log } = setUp();
    // Before a run the background item is already advice, not waiting, because it can neither pass
    // nor fail.
    expect(states(c)).toEqual(['wait', 'wait', 'wait', 'wait', 'wait', 'info']);
    expect(c.chat.title).toBe('chat.example can send notifications');
    await c.run();
    expect(states(c)).toEqual(['ok', 'ok', 'ok', 'ok', 'ok', 'info']);
    expect(c.items.slice(0, 5).map((i) => i.detail)).toEqual([
      'Firebase is set up.',
      'Allowed.',
      'The server knows this phone.',
      'Ready.',
      'Ready.',
    ]);
    // The amber sixth item doesn't count against allReady.
    expect(c.allReady).toBe(true);
    expect(c.running).toBe(false);
    // The phone registers itself before the service is asked about it.
    expect(log).toEqual(['setup', 'pushStatus']);
  });

  it('without push messaging: item 1 fails, nothing is asked of the phone, the service still is', async () => {
    const { c, deps, log } = setUp({ ready: false, perm: 'unavailable' });
    await c.run();
    expect(c.firebase.state).toBe('bad');
    // Anchored at the start only, so the rest of the advice may change without breaking the test.
    expect(c.firebase.detail).toMatch(
      /^Missing google-services\.json\. Put it in android\/app, run "py tool\\prepare_android\.py"/,
    );
    expect(c.permission.detail).toBe('Not allowed yet. Tap "App settings" below → Notifications → turn on.');
    expect(deps.push.requestAgain).not.toHaveBeenCalled();
    // No setup entry: with push not ready the phone isn't registered, yet the service is still
    // asked.
    expect(log).toEqual(['pushStatus']);
    expect(c.allReady).toBe(false);
  });

  // The columns are the first permission, the one after asking again, the text and the state. Even
  // "blocked" is asked again once, and the second answer decides the result.
  it.each([
    ['blocked', 'blocked', 'Blocked. Tap "App settings" below → Notifications → turn on.', 'bad'],
    ['not set', 'allowed', 'Allowed.', 'ok'],
    ['not set', 'not set', 'Not allowed yet. Tap "App settings" below → Notifications → turn on.', 'bad'],
  ])('a permission of %s asked again gives %s', async (perm, after, detail, state) => {
    const { c, deps } = setUp({ perm: perm as PermissionText, after: after as PermissionText });
    await c.run();
    expect(deps.push.requestAgain).toHaveBeenCalledTimes(1);
    expect(c.permission.detail).toBe(detail);
    expect(c.permission.state).toBe(state);
  });

  it('no reply from the service fails items 3 to 5 with their texts', async () => {
    const { c } = setUp({ reply: null });
    await c.run();
    expect(c.items.slice(2, 5).map((i) => [i.state, i.detail])).toEqual([
      ['bad', 'Could not reach the server. Upload the latest server files.'],
      ['bad', 'api/app.php on chat.example is missing or out of date.'],
      ['bad', 'Could not check.'],
    ]);
  });

  // Each row gets one step further through the advice: sender file, key file, PHP extensions, then
  // the key being rejected. The state follows token_ok alone, so the first two rows are ok while
  // still carrying advice. Flags must be exactly true: the text 'true' for openssl counts as
  // missing, and so does 1 for token_ok.
  it.each([
    [{ token_ok: true }, 'ok', 'Upload includes/fcm.php to chat.example.'],
    [
      { token_ok: true, fcm_installed: true },
      'ok',
      'chat.example cannot find zephlin_firebase.json. Put it in your home folder, outside public_html.',
    ],
    [
      { fcm_installed: true, key_found: true, curl: true, openssl: 'true' },
      'bad',
      'Your hosting needs the PHP curl and openssl extensions.',
    ],
    [
      { fcm_installed: true, key_found: true, curl: true, openssl: true, token_ok: 1 },
      'bad',
      'Google rejected the Firebase key. Download a new private key in Firebase → Service accounts.',
    ],
  ])('the service sender %o is %s: %s', async (chat, state, detail) => {
    // The spread replaces the whole chat branch rather than merging it, so flags a row leaves out
    // are truly absent.
    const { c } = setUp({ reply: { ...allGood, chat } });
    await c.run();
    expect([c.chat.state, c.chat.detail]).toEqual([state, detail]);
  });

  // The first row sends a text where an object belongs, and it reads as a site that can't be
  // reached. The other two leave out one flag each, with all the earlier ones passing.
  it.each([
    ['a text', 'broken', 'Upload api/push-status.php to shop.example (from the latest server zip).'],
    [
      'missing hooks',
      { reachable: true, fcm_installed: true, key_found: true },
      'Upload includes/fcm.php and includes/webpush.php to shop.example. Customer messages arrive there.',
    ],
    [
      'no key',
      { reachable: true, fcm_installed: true, webpush_hooked: true },
      'shop.example cannot find zephlin_firebase.json. Put it in your home folder, outside public_html.',
    ],
  ])('the main site with %s fails with its advice', async (_n, main, detail) => {
    const { c } = setUp({ reply: { ...allGood, main } });
    await c.run();
    expect([c.main.state, c.main.detail]).toEqual(['bad', detail]);
  });

  // Makers match whatever their letter case, and an unknown maker gets the general note.
  it.each([
    ['Xiaomi', XIAOMI_NOTE],
    ['rEdMi', XIAOMI_NOTE],
    ['POCO', XIAOMI_NOTE],
    ['samsung', OTHER_NOTE],
    [null, OTHER_NOTE],
  ])('a phone by %j gets its background advice', async (maker, note) => {
    const { c } = setUp({ maker });
    await c.run();
    expect(c.background.state).toBe('info');
    expect(c.background.detail).toBe(note);
  });

  it('"Check again" does nothing while a run is going, and a closed sheet stays quiet', async () => {
    const gate = deferred<Reply>();
    const { c, deps } = setUp();
    deps.state.pushStatus.mockImplementation(() => gate.promise);
    // Not awaited, so the run stays parked on the gate. The maker has been asked once by now, and
    // a second run started by again() would raise that count.
    const run = c.run();
    c.again();
    expect(deps.manufacturer).toHaveBeenCalledTimes(1);
    const redraws = jest.fn();
    c.subscribe(redraws);
    // Disposed before the reply arrives, so the late answer must neither redraw nor alter an item;
    // the phone item therefore stays at wait.
    c.dispose();
    gate.resolve(allGood);
    await run;
    expect(redraws).not.toHaveBeenCalled();
    expect(c.phone.state).toBe('wait');
  });
});

describe('the test', () => {
  it('sends the delay it is given, one at a time, and shows the answer', async () => {
    const { c, deps } = setUp();
    const gate = deferred<string>();
    // Only the first call is held open. Later calls fall back to the fake in setUp, which is where
    // "Test sent (0)." comes from at the end.
    deps.state.testPush.mockImplementationOnce(() => gate.promise);
    const first = c.sendTest(10);
    expect(c.testing).toBe(true);
    // Returns without reaching the service because the first test is still pending, so the call
    // count stays at 1.
    await c.sendTest(0);
    expect(deps.state.testPush).toHaveBeenCalledTimes(1);
    expect(deps.state.testPush).toHaveBeenCalledWith({ delay: 10 });
    gate.resolve('Test sent. It arrives in 10 seconds.');
    await first;
    expect([c.testing, c.testResult]).toEqual([false, 'Test sent. It arrives in 10 seconds.']);
    await c.sendTest(0);
    expect(deps.state.testPush).toHaveBeenLastCalledWith({ delay: 0 });
    expect(c.testResult).toBe('Test sent (0).');
  });
});
