import NetInfo from '@react-native-community/netinfo';

import type { NetworkPort } from './network.types';

export type { NetworkPort } from './network.types';

// Only `isConnected`: "reachable" needs a probe of its own to a host of the library's choosing,
// and whether the service answers is what the client's own requests tell.
export const network = {
  async isConnected() {
    try {
      const state = await NetInfo.fetch();
      return state.isConnected ?? null;
    } catch {
      return null;
    }
  },
  onChange(fn) {
    try {
      return NetInfo.addEventListener((state) => fn(state.isConnected ?? null));
    } catch {
      // Without the native module (a build that lacks it) the client's requests still tell.
      return () => {};
    }
  },
} satisfies NetworkPort;
