// What a finished run leaves behind besides the queue: the "Last synced" stamp and the notice.
// Each trigger has its rule; the run starter (services/sync/syncRuns.ts) asks here.

/** Who started a run. */
export type RunTrigger = 'scheduler' | 'background' | 'start-up' | 'sync-all' | 'card';

/** The part of a run's result the rules read. */
export interface RunCounts {
  success: boolean;
  syncedCount: number;
  failedCount: number;
  errors: readonly { error: string }[];
}

export interface RunAftermath {
  isStamped: boolean;
  /** A notice is asked for; the two-minute limit and an empty run may still hold it back. */
  isNoticeAsked: boolean;
}

/** The failure text of a replay the backend answered 401. */
export const SESSION_REFUSED_ERROR = 'HTTP 401';

/** Every failure was the backend refusing the session: the writes themselves are not at fault. */
export function isRefusedForSession(result: RunCounts): boolean {
  return (
    result.failedCount > 0 &&
    result.errors.length > 0 &&
    result.errors.every((e) => e.error === SESSION_REFUSED_ERROR)
  );
}

/** A run that counted nothing and did not succeed: turned away, or ended by a fault. */
export function isUncounted(result: RunCounts): boolean {
  return result.syncedCount === 0 && result.failedCount === 0 && !result.success;
}

/**
 * The scheduler stamps every run it made and posts a notice unless only the session was refused;
 * a background run the same, once it reached the replays; the start-up replay and a card's own
 * sync stamp only a run that landed a write, and post nothing; "Sync All" stamps any run that
 * was not turned away, and posts nothing (the screen says it).
 */
export function runAftermath(
  trigger: RunTrigger,
  result: RunCounts,
  isTurnedAway: boolean,
): RunAftermath {
  switch (trigger) {
    case 'scheduler':
      return { isStamped: true, isNoticeAsked: !isRefusedForSession(result) };
    case 'background': {
      const isRun = !isUncounted(result);
      return { isStamped: isRun, isNoticeAsked: isRun };
    }
    case 'start-up':
    case 'card':
      return { isStamped: result.syncedCount > 0, isNoticeAsked: false };
    case 'sync-all':
      return { isStamped: !isTurnedAway, isNoticeAsked: false };
  }
}
