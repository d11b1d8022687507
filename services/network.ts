import NetInfo from '@react-native-community/netinfo';
import { useEffect, useState } from 'react';

import { isOfflineReport } from '../model/connectivity';
import { API_BASE_URL } from './settings';

let configured = false;

/**
 * Points the monitor's reachability probe at our backend. The defaults probe a public host (phones)
 * or the page's own origin (web); neither says whether the backend can be reached.
 */
export function configureNetworkMonitor(): void {
  if (configured) return;
  configured = true;
  NetInfo.configure({
    reachabilityUrl: API_BASE_URL,
    reachabilityMethod: 'HEAD',
    // Any HTTP answer means the backend is there; only a failed request means it is not.
    reachabilityTest: () => Promise.resolve(true),
    reachabilityShortTimeout: 5_000,
    reachabilityLongTimeout: 60_000,
    reachabilityRequestTimeout: 10_000,
    // Android otherwise trusts the system's own validation: a site Wi-Fi without internet would
    // read offline while the backend answers, and a dead backend would read online.
    useNativeReachability: false,
  });
}

/**
 * Calls `listener` with the online flag of every report of the network monitor (the current state
 * first); online needs a confirmed reachability. Returns the unsubscribe function.
 */
export function onNetworkReport(listener: (isOnline: boolean) => void): () => void {
  configureNetworkMonitor();
  return NetInfo.addEventListener((state) => listener(!isOfflineReport(state)));
}

/**
 * The offline flag: false until the monitor's first report, then the offline rule applied to
 * every report. Each caller keeps its own subscription for as long as it is mounted.
 */
export function useIsOffline(): boolean {
  const [isOffline, setIsOffline] = useState(false);
  useEffect(() => {
    configureNetworkMonitor();
    return NetInfo.addEventListener((state) => setIsOffline(isOfflineReport(state)));
  }, []);
  return isOffline;
}
