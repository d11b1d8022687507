/** "s" unless the count is 1: "1 device", "0 devices", "3 devices". */
export function pluralS(count: number): string {
  return count === 1 ? '' : 's';
}

export function devicesText(count: number): string {
  return `${count} device${pluralS(count)}`;
}

export interface SyncNoticeText {
  title: string;
  body: string;
}

/** Title and body of the notice after a run; null when the run did nothing to report. */
export function syncNoticeText(syncedCount: number, failedCount: number): SyncNoticeText | null {
  if (syncedCount === 0 && failedCount === 0) return null;
  if (failedCount === 0) {
    return { title: 'Sync Complete', body: `${devicesText(syncedCount)} synced successfully` };
  }
  if (syncedCount > 0) {
    return {
      title: 'Sync Partially Complete',
      body: `${syncedCount} synced, ${failedCount} failed`,
    };
  }
  return { title: 'Sync Failed', body: `${devicesText(failedCount)} failed to sync` };
}

export const LOGOUT_QUESTION = 'Are you sure you want to logout?';

/** The sign-out question, naming the engineer's writes that have not reached the backend yet. */
export function logoutMessage(waitingCount: number): string {
  if (waitingCount <= 0) return LOGOUT_QUESTION;
  const changes = waitingCount === 1 ? '1 change is' : `${waitingCount} changes are`;
  return (
    `${LOGOUT_QUESTION}\n\n${changes} waiting to sync. ` +
    `${waitingCount === 1 ? 'It stays' : 'They stay'} on this phone and will sync when you sign in again.`
  );
}

export const LOGOUT_FAILED_TITLE = 'Logout Failed';
export const LOGOUT_FAILED_MESSAGE =
  'Your sign-in could not be removed from this phone, so you are still signed in. Please try again.';
