import type * as Network from 'expo-network';

import type { NetworkState } from '../ports';

/** The parts of expo-network used here. */
export type ExpoNetwork = Pick<typeof Network, 'getNetworkStateAsync' | 'addNetworkStateListener'>;

/** Online means the internet is reachable; a state that does not say counts by whether a network is up. */
function isOnlineState(state: Network.NetworkState): boolean {
  return state.isInternetReachable ?? state.isConnected ?? false;
}

/** The phone's network through expo-network; only changes of online and offline are told. */
export function expoNetworkState(network: ExpoNetwork): NetworkState {
  return {
    isOnline: async () => isOnlineState(await network.getNetworkStateAsync()),
    onChange: (listener) => {
      let last: boolean | undefined;
      const subscription = network.addNetworkStateListener((state) => {
        const online = isOnlineState(state);
        if (online === last) return;
        last = online;
        listener(online);
      });
      return () => subscription.remove();
    },
  } satisfies NetworkState;
}
