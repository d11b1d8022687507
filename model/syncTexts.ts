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

/** The sign-out question, naming the writes that have not reached the backend yet. */
export function logoutMessage(waitingCount: number): string {
  if (waitingCount <= 0) return LOGOUT_QUESTION;
  const writes = waitingCount === 1 ? '1 saved device has' : `${waitingCount} saved devices have`;
  return (
    `${LOGOUT_QUESTION}\n\n${writes} not synced yet. ` +
    `${waitingCount === 1 ? 'It stays' : 'They stay'} on this phone and will sync after the next sign-in.`
  );
}
