/**
 * Whether the phone runs the replay while the app is closed:
 * - `available`: the task is allowed (and registered whenever writes wait);
 * - `restricted`: the system does not allow background tasks for the app;
 * - `refused`: the system turned the registration away;
 * - `unsupported`: this build has no background tasks at all (web).
 */
export type BackgroundSyncAvailability = 'available' | 'restricted' | 'refused' | 'unsupported';

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

function ago(count: number, unit: string): string {
  return `${count} ${unit}${count === 1 ? '' : 's'} ago`;
}

/** The Sync Center's line about the scheduler's last completed run. */
export function lastSyncedText(lastSyncedAt: number | null, now: number = Date.now()): string {
  if (lastSyncedAt === null) return 'Not synced yet on this phone';
  // A stamp ahead of the clock (the clock was set back) reads as just now, not as a negative age.
  const elapsed = Math.max(0, now - lastSyncedAt);
  if (elapsed < MINUTE_MS) return 'Last synced just now';
  if (elapsed < HOUR_MS) return `Last synced ${Math.floor(elapsed / MINUTE_MS)} min ago`;
  if (elapsed < DAY_MS) return `Last synced ${ago(Math.floor(elapsed / HOUR_MS), 'hour')}`;
  return `Last synced ${ago(Math.floor(elapsed / DAY_MS), 'day')}`;
}

export interface BackgroundSyncNote {
  text: string;
  /** True when the engineer has to act for waiting changes to leave the phone. */
  isWarning: boolean;
}

const OPEN_THE_APP = 'Until then, open the app when you have signal to send waiting changes.';

/** What the Sync Center says about replay while the app is closed, for this phone's system. */
export function backgroundSyncNote(
  availability: BackgroundSyncAvailability,
  os: string,
): BackgroundSyncNote {
  const isIos = os === 'ios';
  switch (availability) {
    case 'available':
      return {
        isWarning: false,
        text: isIos
          ? 'Background sync is on: with signal, the phone sends waiting changes now and then while the app is closed, but not after you swipe the app away. Open the app to send them at once.'
          : 'Background sync is on: with signal, the phone sends waiting changes about every 15 minutes while the app is closed; Battery Saver can hold them back. Open the app to send them at once.',
      };
    case 'restricted':
      return {
        isWarning: true,
        text: isIos
          ? `Background sync is off on this iPhone. Turn on Background App Refresh for the app (Settings > General > Background App Refresh). ${OPEN_THE_APP}`
          : `Background sync is off on this phone. Allow background activity for the app in the phone's battery settings. ${OPEN_THE_APP}`,
      };
    case 'refused':
      return {
        isWarning: true,
        text: isIos
          ? `The iPhone turned background sync down. Check that Background App Refresh is on and Low Power Mode is off, then reopen the app. ${OPEN_THE_APP}`
          : `The phone turned background sync down. Turn Battery Saver off, then reopen the app. ${OPEN_THE_APP}`,
      };
    case 'unsupported':
      return {
        isWarning: true,
        text: 'Background sync is not available in the browser: waiting changes are sent only while this page is open and online.',
      };
  }
}
