import type { StartupSteps } from '../main';
import type { AppServices } from '../ui/app/services';

// Start-up only: the pages and the push platform stay out of it.
jest.mock('../ui/app/routes', () => ({ RootStack: () => null }));
jest.mock('../platform/messaging', () => ({}));

/** A fresh copy of the start-up module each time: it runs once per process. */
function loadMain(): typeof import('../main') {
  let mod!: typeof import('../main');
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh copy per test
    mod = require('../main');
  });
  return mod;
}

function fakeSteps(
  log: string[],
  fail: Partial<Record<keyof StartupSteps | 'load', boolean>> = {},
): StartupSteps {
  const step = (name: keyof StartupSteps) => async () => {
    // Each step takes a moment, so an order that does not wait would show in the log.
    await new Promise((r) => setTimeout(r, 5));
    log.push(name);
    if (fail[name]) throw new Error(`${name} failed`);
  };
  return {
    systemBars: step('systemBars'),
    lockPortrait: step('lockPortrait'),
    initPush: step('initPush'),
    createServices: () => {
      log.push('createServices');
      const state = {
        load: async () => {
          await new Promise((r) => setTimeout(r, 5));
          log.push('load');
          if (fail.load) throw new Error('load failed');
        },
      };
      return { state, push: {} } as unknown as AppServices;
    },
  };
}

describe('main', () => {
  // The first load of the app's root transforms most of the app: under a busy machine that can
  // take longer than a test may, so it is paid once here.
  beforeAll(() => void loadMain(), 120_000);

  it('runs the steps in order, each finished before the next, then shows the root', async () => {
    const { main } = loadMain();
    const log: string[] = [];
    const services = await main(fakeSteps(log));
    expect(log).toEqual(['createServices', 'systemBars', 'lockPortrait', 'initPush', 'load']);
    expect(services.state).toBeDefined();
  });

  it('starts even when the push platform, the orientation lock or the stores fail', async () => {
    const { main } = loadMain();
    const log: string[] = [];
    await expect(
      main(fakeSteps(log, { initPush: true, lockPortrait: true, load: true })),
    ).resolves.toBeDefined();
    expect(log).toEqual(['createServices', 'systemBars', 'lockPortrait', 'initPush', 'load']);
  });

  it('runs once', async () => {
    const { main } = loadMain();
    const log: string[] = [];
    const steps = fakeSteps(log);
    const [a, b] = await Promise.all([main(steps), main(steps)]);
    expect(a).toBe(b);
    expect(log.filter((s) => s === 'createServices')).toHaveLength(1);
  });
});
