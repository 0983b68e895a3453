import NetInfo from '@react-native-community/netinfo';

export interface NetworkPort {
  /** true/false when the phone knows whether it has a network, null when it cannot tell. */
  isConnected(): Promise<boolean | null>;
}

export const network: NetworkPort = {
  async isConnected() {
    try {
      const state = await NetInfo.fetch();
      return state.isConnected ?? null;
    } catch {
      return null;
    }
  },
};
