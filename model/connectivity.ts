/** The part of the network monitor's report that the offline rule reads. */
export interface ConnectionReport {
  isConnected: boolean | null;
  isInternetReachable: boolean | null | undefined;
}

/** Offline unless the device is connected and the backend's reachability is confirmed. */
export function isOfflineReport(report: ConnectionReport): boolean {
  return report.isConnected !== true || report.isInternetReachable !== true;
}

/**
 * Looser than the offline rule: a reachability not yet known counts as maybe online, so the
 * scheduler starts its debounce on the first report of a returning connection.
 */
export function mayBeOnlineReport(report: ConnectionReport): boolean {
  return report.isConnected === true && report.isInternetReachable !== false;
}

/** Connected, with the backend's reachability not known yet: a probe is out. */
export function isAwaitingProbeReport(report: ConnectionReport): boolean {
  return report.isConnected === true && typeof report.isInternetReachable !== 'boolean';
}
