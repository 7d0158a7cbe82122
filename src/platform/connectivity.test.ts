import { NetInfoStateType } from '@react-native-community/netinfo';
import { connectionTypeOf } from './connectivity';
import type { ConnectionType } from './types';

test.each<[NetInfoStateType, boolean | null, ConnectionType]>([
  [NetInfoStateType.wifi, true, 'wifi'],
  [NetInfoStateType.cellular, true, 'cellular'],
  [NetInfoStateType.ethernet, true, 'ethernet'],
  [NetInfoStateType.vpn, true, 'other'],
  [NetInfoStateType.none, false, 'none'],
  // Attached to a network that does not reach anything counts as offline.
  [NetInfoStateType.wifi, false, 'none'],
  // Not classified yet: do not call it offline.
  [NetInfoStateType.unknown, null, 'other'],
])('%s, connected %s, is %s', (type, isConnected, expected) => {
  expect(connectionTypeOf({ type, isConnected } as never)).toBe(expected);
});
