/** The part of the network monitor's report that the offline rule reads. */
export interface ConnectionReport {
  isConnected: boolean | null;
  isInternetReachable: boolean | null | undefined;
}

/** Offline unless the device is connected and the backend's reachability is confirmed. */
export function isOfflineReport(report: ConnectionReport): boolean {
  return report.isConnected !== true || report.isInternetReachable !== true;
}
