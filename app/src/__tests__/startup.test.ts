import type { AppState } from '../core/appState';
import type { StartupSteps } from '../main';

// Start-up only: the pages and the push platform stay out of it.
jest.mock('../ui/app/routes', () => ({ RootStack: () => null }));
jest.mock('../core/push', () => ({
  PushService: { instance: { initFirebase: jest.fn(), setup: jest.fn() } },
}));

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
    createState: () => {
      log.push('createState');
      return {
        load: async () => {
          await new Promise((r) => setTimeout(r, 5));
          log.push('load');
          if (fail.load) throw new Error('load failed');
        },
      } as unknown as AppState;
    },
  };
}

describe('main', () => {
  it('runs the steps in order, each finished before the next, then shows the root', async () => {
    const { main } = loadMain();
    const log: string[] = [];
    const state = await main(fakeSteps(log));
    expect(log).toEqual(['systemBars', 'lockPortrait', 'initPush', 'createState', 'load']);
    expect(state).toBeDefined();
  });

  it('starts even when the push platform, the orientation lock or the stores fail', async () => {
    const { main } = loadMain();
    const log: string[] = [];
    await expect(
      main(fakeSteps(log, { initPush: true, lockPortrait: true, load: true })),
    ).resolves.toBeDefined();
    expect(log).toEqual(['systemBars', 'lockPortrait', 'initPush', 'createState', 'load']);
  });

  it('runs once', async () => {
    const { main } = loadMain();
    const log: string[] = [];
    const steps = fakeSteps(log);
    const [a, b] = await Promise.all([main(steps), main(steps)]);
    expect(a).toBe(b);
    expect(log.filter((s) => s === 'createState')).toHaveLength(1);
  });
});
