import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import { useEffect, useState } from 'react';

import { isAwaitingProbeReport, isOfflineReport } from '../model/connectivity';
import { API_BASE_URL } from './settings';

/** The monitor's probe rhythm: again after a confirmed answer, sooner after a failed one. */
const PROBE_AGAIN_AFTER_ANSWER_MS = 60_000;
const PROBE_AGAIN_AFTER_FAILURE_MS = 5_000;
const PROBE_REQUEST_TIMEOUT_MS = 10_000;

/**
 * How long a connected device may wait for the first answer of a probe before it counts as
 * offline: a read or a save waits this long for it, and the offline strip does not claim offline
 * before it (a slow link that answers in time is no lost connection).
 */
export const PROBE_WAIT_MS = 5_000;

let configured = false;

// The probe as far as the app can follow it: when it last ended and how, and since when the one
// the app asked for is out. The monitor restarts its probe on every fresh query, so a query while
// one is out would put a second request on the wire and throw the first one's answer away.
let lastProbeEndAt = 0;
let lastProbeReachable = false;
let askedProbeSince: number | null = null;
// Set by the first answer: only a monitor seen probing is followed.
let hasProbeAnswered = false;

function noteProbeEnd(isReachable: boolean): void {
  lastProbeEndAt = Date.now();
  lastProbeReachable = isReachable;
  askedProbeSince = null;
}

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
    reachabilityTest: () => {
      hasProbeAnswered = true;
      noteProbeEnd(true);
      return Promise.resolve(true);
    },
    reachabilityShortTimeout: PROBE_AGAIN_AFTER_FAILURE_MS,
    reachabilityLongTimeout: PROBE_AGAIN_AFTER_ANSWER_MS,
    reachabilityRequestTimeout: PROBE_REQUEST_TIMEOUT_MS,
    // Android otherwise trusts the system's own validation: a site Wi-Fi without internet would
    // read offline while the backend answers, and a dead backend would read online.
    useNativeReachability: false,
  });
}

type ReportListener = (state: NetInfoState) => void;

const reportListeners = new Set<ReportListener>();
let latestReport: NetInfoState | null = null;
let isSubscribed = false;

function handleReport(state: NetInfoState): void {
  // A probe that failed, or a lost connection that stops it, ends the probe under way.
  if (state.isConnected !== true || state.isInternetReachable === false) noteProbeEnd(false);
  latestReport = state;
  reportListeners.forEach((listener) => listener(state));
}

/**
 * Calls `listener` with every report of the network monitor, the latest one first when there is
 * one (unless `onlyLater`). All of the app listens through this one subscription: each
 * subscription the monitor gets before its first report starts a probe of its own. Returns the
 * unsubscribe function.
 */
export function watchNetworkReports(
  listener: ReportListener,
  { onlyLater = false }: { onlyLater?: boolean } = {},
): () => void {
  configureNetworkMonitor();
  reportListeners.add(listener);
  if (!isSubscribed) {
    isSubscribed = true;
    NetInfo.addEventListener(handleReport);
  } else if (latestReport !== null && !onlyLater) {
    listener(latestReport);
  }
  return () => {
    reportListeners.delete(listener);
  };
}

/**
 * Starts the monitor, ahead of the first screen: its first report then comes before any read
 * asks whether the backend can be reached, and that read does not start a second probe.
 */
export function startNetworkMonitor(): void {
  watchNetworkReports(() => undefined);
}

/** The monitor's latest report, or null before the first one. */
export function latestNetworkReport(): NetInfoState | null {
  return latestReport;
}

/**
 * Whether the monitor's probe may be out now: the one the app asked for, or the monitor's own
 * next round, has started and not ended. Until a probe has answered there is nothing to follow;
 * a reachability not yet known says by itself that one is out.
 */
export function isProbeUnderWay(now = Date.now()): boolean {
  if (!hasProbeAnswered) return false;
  if (askedProbeSince !== null) return now - askedProbeSince < PROBE_REQUEST_TIMEOUT_MS;
  const ownRound =
    lastProbeEndAt +
    (lastProbeReachable ? PROBE_AGAIN_AFTER_ANSWER_MS : PROBE_AGAIN_AFTER_FAILURE_MS);
  return ownRound <= now && now - ownRound < PROBE_REQUEST_TIMEOUT_MS;
}

/** Asks the monitor for a fresh answer, which starts a new probe. */
export function refreshNetworkState(): Promise<NetInfoState> {
  configureNetworkMonitor();
  askedProbeSince = Date.now();
  return NetInfo.refresh();
}

/**
 * Calls `listener` with the online flag of every report of the network monitor (the current state
 * first); online needs a confirmed reachability. Returns the unsubscribe function.
 */
export function onNetworkReport(listener: (isOnline: boolean) => void): () => void {
  return watchNetworkReports((state) => listener(!isOfflineReport(state)));
}

/**
 * The offline flag: false until the monitor's first report, then the offline rule applied to
 * every report, with one exception: while a connected device waits for its probe's answer the
 * flag keeps what it said, and turns offline only when no answer came within PROBE_WAIT_MS.
 * Each caller keeps its own subscription while mounted.
 */
export function useIsOffline(): boolean {
  const [isOffline, setIsOffline] = useState(false);
  const [isAwaiting, setIsAwaiting] = useState(false);
  useEffect(
    () =>
      watchNetworkReports((state) => {
        const isNowAwaiting = isAwaitingProbeReport(state);
        setIsAwaiting(isNowAwaiting);
        if (!isNowAwaiting) setIsOffline(isOfflineReport(state));
      }),
    [],
  );
  useEffect(() => {
    if (!isAwaiting) return;
    const timer = setTimeout(() => setIsOffline(true), PROBE_WAIT_MS);
    return () => clearTimeout(timer);
  }, [isAwaiting]);
  return isOffline;
}
