import { NativeBridge, type NativeHost } from '../native';

const failing = () => Promise.reject(new Error('MissingPluginException'));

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
  afterAll(() => NativeBridge.reset());

  it('with a host that implements nothing, every operation falls back and none fails', async () => {
    NativeBridge.use({ host: hostWith({}), fallbacks: { systemAlert, hapticPulse } });
    await NativeBridge.chime();
    await NativeBridge.vibrate();
    expect(systemAlert).toHaveBeenCalledTimes(1);
    expect(hapticPulse).toHaveBeenCalledTimes(1);
    await expect(NativeBridge.manufacturer()).resolves.toBe('');
    await expect(NativeBridge.openAppSettings()).resolves.toBeUndefined();
    await expect(NativeBridge.openAutostart()).resolves.toBeUndefined();
    await expect(NativeBridge.openNotificationSettings()).resolves.toBeUndefined();
  });

  it('a host that works is used and the fallbacks stay quiet', async () => {
    const chime = jest.fn(async () => {});
    const vibrate = jest.fn(async () => {});
    NativeBridge.use({
      host: hostWith({ chime, vibrate, manufacturer: async () => 'Xiaomi' }),
      fallbacks: { systemAlert, hapticPulse },
    });
    await NativeBridge.chime();
    await NativeBridge.vibrate();
    expect([chime.mock.calls.length, vibrate.mock.calls.length]).toEqual([1, 1]);
    expect(systemAlert).not.toHaveBeenCalled();
    expect(hapticPulse).not.toHaveBeenCalled();
    await expect(NativeBridge.manufacturer()).resolves.toBe('Xiaomi');
  });

  it.each([[null], [undefined], [42 as unknown as string]])(
    'a maker answered as %p reads as ""',
    async (answer) => {
      NativeBridge.use({ host: hostWith({ manufacturer: async () => answer }) });
      await expect(NativeBridge.manufacturer()).resolves.toBe('');
    },
  );

  it('a fallback that fails as well still never reaches the caller', async () => {
    NativeBridge.use({
      host: hostWith({}),
      fallbacks: {
        systemAlert: () => Promise.reject(new Error('no audio')),
        hapticPulse: () => {
          throw new Error('no motor');
        },
      },
    });
    await expect(NativeBridge.chime()).resolves.toBeUndefined();
    await expect(NativeBridge.vibrate()).resolves.toBeUndefined();
  });
});
