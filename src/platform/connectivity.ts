// The current network type from NetInfo. Only a network that NetInfo reports as not connected
// is "none"; a state it cannot classify yet (unknown) counts as some other network, so that a
// sync run is not given up on a guess.
import NetInfo, { NetInfoStateType, type NetInfoState } from '@react-native-community/netinfo';
import type { ConnectionType, Connectivity } from './types';

export function connectionTypeOf(state: Pick<NetInfoState, 'type' | 'isConnected'>): ConnectionType {
  if (state.isConnected === false) return 'none';
  switch (state.type) {
    case NetInfoStateType.none:
      return 'none';
    case NetInfoStateType.wifi:
      return 'wifi';
    case NetInfoStateType.cellular:
      return 'cellular';
    case NetInfoStateType.ethernet:
      return 'ethernet';
    default:
      return 'other';
  }
}

export function createConnectivity(): Connectivity {
  return {
    currentType: async () => connectionTypeOf(await NetInfo.fetch()),
    onChange(listener) {
      // NetInfo reports the current state once at subscription and then every change; only
      // changes of the type are passed on.
      let last: ConnectionType | null = null;
      return NetInfo.addEventListener((state) => {
        const type = connectionTypeOf(state);
        if (type === last) return;
        const first = last === null;
        last = type;
        if (!first) listener(type);
      });
    },
  };
}
