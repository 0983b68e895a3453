/*
 * Exercises the settings controller over an AppState built on fake storage and a fake server, with
 * jest mocks standing in for the native calls, the push check, the toast and the dialogs. A test
 * builds its set with setUp, queues server replies where needed, calls the controller, then checks
 * the recorded requests, the toasts and the resulting state. Tests that depend on stored values or
 * the sign-in await state.load() first.
 */
import { AppState } from '../../../core/appState';
import type { PermissionText } from '../../../core/push';
import { FakeServer, MemorySecureStore, deferred, flush, memoryPrefs } from '../../../../test/fakes';
import { SAVE_FAILED, SettingsController, type SettingsDeps } from '../settingsController';

/**
 * The defaults are evaluated on each call, so tests share nothing unless they pass prefs or server
 * in themselves. Handing the same prefs to two calls is how a restart is played.
 */
function setUp({ prefs = memoryPrefs(), server = new FakeServer() } = {}) {
  const secure = new MemorySecureStore({ zc_token: 'tok' });
  const state = new AppState({ secureStore: secure, openPrefs: prefs.open, api: server.api('tok') });
  // The mocks and setPerm close over this one variable, so a status read returns whatever was set
  // last.
  let perm: PermissionText = 'not set';
  const deps = {
    state,
    push: {
      permissionStatus: jest.fn(async () => perm),
      requestAgain: jest.fn(async () => {
        // Changes the shared status as well as returning it, so a later permissionStatus() agrees
        // with the answer given here.
        perm = 'allowed';
        return perm;
      }),
    },
    native: { chime: jest.fn(async () => {}), vibrate: jest.fn(async () => {}) },
    showPushCheck: jest.fn(async () => {
      perm = 'blocked';
    }),
    toast: jest.fn(),
    confirmSignOut: jest.fn(async (_warning: string | null) => true),
    unsentCount: jest.fn(() => 0),
    toLogin: jest.fn(),
  };
  // deps keeps its mock types for calls such as mockReturnValue; the cast is only for the
  // constructor.
  const c = new SettingsController(deps as SettingsDeps);
  return { c, deps, state, prefs, server, secure, setPerm: (p: PermissionText) => (perm = p) };
}

describe('the alert switches', () => {
  it('survive a restart: each is stored under its key and read back by a new app state', async () => {
    const prefs = memoryPrefs();
    const first = setUp({ prefs });
    await first.state.load();
    first.c.setSound(false);
    first.c.setVibrate(false);
    await first.c.setVisitorAlerts(false);
    first.c.dispose();
    // setSound and setVibrate return nothing to await, so flush gives work they started a chance
    // to finish before the store is read.
    await flush();
    expect(JSON.parse(prefs.backend.values.get('zc_sound')!)).toBe(false);

    // Only the prefs carry over; the server and the secure store are new, so the values below come
    // from what the first state stored.
    const again = setUp({ prefs });
    await again.state.load();
    expect([again.state.sound, again.state.vibrate, again.state.visitorAlerts]).toEqual([
      false,
      false,
      false,
    ]);
  });

  it('play a sample only when turned on', async () => {
    const { c, deps, state } = setUp();
    await state.load();
    c.setSound(false);
    c.setVibrate(false);
    expect(deps.native.chime).not.toHaveBeenCalled();
    expect(deps.native.vibrate).not.toHaveBeenCalled();
    c.setSound(true);
    c.setVibrate(true);
    expect(deps.native.chime).toHaveBeenCalledTimes(1);
    expect(deps.native.vibrate).toHaveBeenCalledTimes(1);
  });

  it('visitor alerts tell the service, and move back with the error when it refuses', async () => {
    const server = new FakeServer();
    const { c, deps, state } = setUp({ server });
    await state.load();
    await c.setVisitorAlerts(false);
    expect(server.callsOf('prefs')[0]?.fields).toEqual({ notify_visitors: '0' });
    expect(deps.toast).toHaveBeenLastCalledWith('Visitor alerts off', { icon: 'person-add' });

    // The switch is off after the first, accepted call. Turning it on is now refused, so moving
    // back means false again.
    server.on('prefs', { status: 500, body: { ok: false, msg: 'down' } });
    await c.setVisitorAlerts(true);
    expect(state.visitorAlerts).toBe(false);
    expect(deps.toast).toHaveBeenLastCalledWith(SAVE_FAILED, { error: true, icon: 'person-add' });
  });
});

describe('push permission and the test', () => {
  it('reads the permission, re-asks on a tap, and reads it again when the push check closes', async () => {
    const { c, deps, setPerm } = setUp();
    expect(c.perm).toBe('…');
    await c.checkPerm();
    expect(c.perm).toBe('not set');
    await c.askPermission();
    expect(c.perm).toBe('allowed');
    // perm is 'allowed' by now, so permTappable is false and this call returns before
    // requestAgain; the count stays at 1.
    await c.askPermission();
    expect(deps.push.requestAgain).toHaveBeenCalledTimes(1);
    // This changes the phone's status, not the controller's copy. The push check mock then sets
    // 'blocked', so a read made before the sheet closed would have given 'unavailable'.
    setPerm('unavailable');
    await c.openPushCheck();
    expect(c.perm).toBe('blocked');
  });

  it.each([
    [
      { ok: true, msg: 'Test sent. Check your notifications.' },
      'Test sent. Check your notifications.',
      false,
    ],
    [{ ok: true }, 'Test sent.', false],
    [
      { status: 400, body: { ok: false, msg: 'No phone is registered for push.' } },
      'No phone is registered for push.',
      true,
    ],
  ])('a test answered %o shows %s', async (reply, text, error) => {
    const server = new FakeServer().on('test_push', reply);
    const { c, deps } = setUp({ server });
    // Not awaited yet: sendTest sets its flag before its first await, so testing can be seen as
    // true on the next line.
    const run = c.sendTest();
    expect(c.testing).toBe(true);
    await run;
    expect(server.callsOf('test_push')[0]?.fields).toEqual({ delay: '0' });
    expect(c.testing).toBe(false);
    expect(deps.toast).toHaveBeenCalledWith(text, { error, icon: 'notifications-active' });
  });

  it('a second tap while testing sends nothing more', async () => {
    // Holds the server's answer back, so the first test is still running when the second tap
    // comes.
    const gate = deferred<{ ok: true }>();
    const server = new FakeServer().on('test_push', () => gate.promise);
    const { c } = setUp({ server });
    const a = c.sendTest();
    const b = c.sendTest();
    gate.resolve({ ok: true });
    await Promise.all([a, b]);
    expect(server.callsOf('test_push')).toHaveLength(1);
  });
});

describe('sign-out', () => {
  it('ends the sign-in at the service, forgets the token and goes to sign-in', async () => {
    // The service refuses the logout, yet the checks below expect the phone to forget the token
    // and leave all the same.
    const server = new FakeServer().on('logout', { status: 500, body: { ok: false, msg: 'down' } });
    const { c, deps, state, secure } = setUp({ server });
    await state.load();
    await c.signOut();
    await flush();
    expect(server.callsOf('logout')).toHaveLength(1);
    // unsentCount gives 0 here, for which the warning is null.
    expect(deps.confirmSignOut).toHaveBeenCalledWith(null);
    expect(state.signedIn).toBe(false);
    expect(secure.values.has('zc_token')).toBe(false);
    expect(deps.toLogin).toHaveBeenCalledTimes(1);
  });

  it.each([
    [1, '1 reply has not been sent yet. Signing out deletes it from this phone.'],
    [3, '3 replies have not been sent yet. Signing out deletes them from this phone.'],
  ])('warns of %i unsent replies in the question', async (n, warning) => {
    const { c, deps, state } = setUp();
    deps.unsentCount.mockReturnValue(n);
    // Answering no ends signOut at the question, which is all this test looks at.
    deps.confirmSignOut.mockResolvedValue(false);
    await state.load();
    await c.signOut();
    expect(deps.confirmSignOut).toHaveBeenCalledWith(warning);
  });

  it('a cancelled question leaves everything as it was', async () => {
    const server = new FakeServer();
    const { c, deps, state } = setUp({ server });
    deps.confirmSignOut.mockResolvedValue(false);
    await state.load();
    await c.signOut();
    expect(server.callsOf('logout')).toHaveLength(0);
    expect(state.signedIn).toBe(true);
    expect(deps.toLogin).not.toHaveBeenCalled();
  });
});
