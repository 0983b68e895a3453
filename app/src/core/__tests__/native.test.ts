/*
 * Exercises NativeBridge against a scripted host and two fallback spies, with no real phone behind
 * it. Each test builds a bridge from `hostWith`, calls the operations and checks what reached the
 * host, the spies or the caller. The spies are shared by the tests, so their calls are wiped
 * before each one.
 */
import { NativeBridge, type NativeHost } from '../native';

/**
 * A function rather than one shared rejected promise, so a rejection comes into being when an
 * operation is called, where the bridge can catch it.
 */
const failing = () => Promise.reject(new Error('MissingPluginException'));

/**
 * `over` is spread last, so a test names the operations that work and the rest keep rejecting.
 */
function hostWith(over: Partial<NativeHost>): NativeHost {
  return {
    chime: failing,
    vibrate: failing,
    manufacturer: failing,
    openAppSettings: failing,
    openAutostart: failing,
    openNotificationSettings: failing,
    ...over,
  };
}

describe('NativeBridge', () => {
  const systemAlert = jest.fn();
  const hapticPulse = jest.fn();
  beforeEach(() => {
    systemAlert.mockReset();
    hapticPulse.mockReset();
  });

  it('with a host that implements nothing, every operation falls back and none fails', async () => {
    const bridge = new NativeBridge({ host: hostWith({}), fallbacks: { systemAlert, hapticPulse } });
    await bridge.chime();
    await bridge.vibrate();
    expect(systemAlert).toHaveBeenCalledTimes(1);
    expect(hapticPulse).toHaveBeenCalledTimes(1);
    await expect(bridge.manufacturer()).resolves.toBe('');
    await expect(bridge.openAppSettings()).resolves.toBeUndefined();
    await expect(bridge.openAutostart()).resolves.toBeUndefined();
    await expect(bridge.openNotificationSettings()).resolves.toBeUndefined();
  });

  it('a host that works is used and the fallbacks stay quiet', async () => {
    const chime = jest.fn(async () => {});
    const vibrate = jest.fn(async () => {});
    const bridge = new NativeBridge({
      host: hostWith({ chime, vibrate, manufacturer: async () => 'Xiaomi' }),
      fallbacks: { systemAlert, hapticPulse },
    });
    await bridge.chime();
    await bridge.vibrate();
    expect([chime.mock.calls.length, vibrate.mock.calls.length]).toEqual([1, 1]);
    expect(systemAlert).not.toHaveBeenCalled();
    expect(hapticPulse).not.toHaveBeenCalled();
    await expect(bridge.manufacturer()).resolves.toBe('Xiaomi');
  });

  // The cast slips a number past the type checker, as a host's answer is not checked at run time;
  // 42 must become "" and not "42".
  it.each([[null], [undefined], [42 as unknown as string]])(
    'a maker answered as %p reads as ""',
    async (answer) => {
      const bridge = new NativeBridge({
        host: hostWith({ manufacturer: async () => answer }),
        fallbacks: { systemAlert, hapticPulse },
      });
      await expect(bridge.manufacturer()).resolves.toBe('');
    },
  );

  // A maker without a known family still reaches the host, with an empty list.
  it.each([
    ['Redmi Note 12', ['xiaomi']],
    ['realme', ['oppo']],
    ['Pixel', []],
  ])('opens the auto-start page of a %s phone for its families %j', async (maker, families) => {
    const openAutostart = jest.fn(async (_f: readonly string[]) => {});
    const bridge = new NativeBridge({
      host: hostWith({ manufacturer: async () => maker, openAutostart }),
      fallbacks: { systemAlert, hapticPulse },
    });
    await bridge.openAutostart();
    expect(openAutostart).toHaveBeenCalledWith(families);
  });

  it('a fallback that fails as well still never reaches the caller', async () => {
    const bridge = new NativeBridge({
      host: hostWith({}),
      fallbacks: {
        // One fallback rejects and the other throws before returning a promise; a `.catch` on the
        // result alone would miss the second.
        systemAlert: () => Promise.reject(new Error('no audio')),
        hapticPulse: () => {
          throw new Error('no motor');
        },
      },
    });
    await expect(bridge.chime()).resolves.toBeUndefined();
    await expect(bridge.vibrate()).resolves.toBeUndefined();
  });
});
