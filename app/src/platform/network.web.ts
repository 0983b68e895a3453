// The browser's own view of its network: `navigator.onLine` and the `online`/`offline` events.
// Offline is certain; online only means a network is there, not that the service answers.
import type { NetworkPort } from './network.types';

export type { NetworkPort } from './network.types';

const onLine = (): boolean | null => {
  const nav = (globalThis as { navigator?: { onLine?: unknown } }).navigator;
  return typeof nav?.onLine === 'boolean' ? nav.onLine : null;
};

export const network = {
  isConnected: async () => onLine(),
  onChange(fn) {
    const w = globalThis as unknown as Partial<Pick<Window, 'addEventListener' | 'removeEventListener'>>;
    if (!w.addEventListener || !w.removeEventListener) return () => {};
    const online = () => fn(true);
    const offline = () => fn(false);
    w.addEventListener('online', online);
    w.addEventListener('offline', offline);
    return () => {
      w.removeEventListener?.('online', online);
      w.removeEventListener?.('offline', offline);
    };
  },
} satisfies NetworkPort;
