import NetInfo from '@react-native-community/netinfo';

import { isOfflineReport } from '../model/connectivity';
import { configureNetworkMonitor } from './network';

/**
 * Calls `listener` with the online flag of every report of the network monitor (the current state
 * first); online needs a confirmed reachability. Returns the unsubscribe function.
 */
export function onNetworkReport(listener: (isOnline: boolean) => void): () => void {
  configureNetworkMonitor();
  return NetInfo.addEventListener((state) => listener(!isOfflineReport(state)));
}
