import type { ReactNode } from 'react';

import { MinuteClock } from '../src/core/minuteClock';
import type { HapticsPort } from '../src/platform/haptics.types';
import { ServicesProvider, type AppServices } from '../src/ui/app/services';

/** Haptics that only record what they were asked for. */
export function fakeHaptics(): jest.Mocked<HapticsPort> {
  return { selection: jest.fn(), light: jest.fn(), medium: jest.fn(), heavy: jest.fn() };
}

/**
 * A `wrapper` for render(): the services a view or a kit piece reads, the given ones over quiet
 * haptics and a minute clock on the test's timers. A service the test left out is missing, so a view that reaches for it fails loudly.
 */
export function servicesWrapper(services: Partial<AppServices> = {}) {
  const all = { haptics: fakeHaptics(), minuteClock: new MinuteClock(), ...services } as AppServices;
  return function Services({ children }: { children: ReactNode }) {
    return <ServicesProvider services={all}>{children}</ServicesProvider>;
  };
}
