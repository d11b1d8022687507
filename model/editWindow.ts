import { isJobFullyCompleted } from './jobBatches';
import { parseJobDate } from './jobDates';
import type { JobRecord } from './jobRecord';
import { JOB_STATUS } from './jobStatus';

/** Successful devices stay editable for six hours after the job's last completion. */
export const EDIT_WINDOW_MS = 21_600_000;

export const EDIT_WINDOW_CLOSED_TITLE = 'Edit Window Closed';

/** Title and message of the alert for a device whose edit window closed since the last redraw. */
export const EDIT_WINDOW_CLOSED_ALERT = [
  EDIT_WINDOW_CLOSED_TITLE,
  'The edit window for this device has expired. Contact admin to make changes.',
] as const;

/** Latest `completedAt` of the completed records; unreadable times are passed over. */
export function getLatestCompletedAt(devices: readonly JobRecord[]): number | undefined {
  let latest: number | undefined;
  for (const d of devices) {
    if (d.jobStatusId !== JOB_STATUS.COMPLETED) continue;
    const instant = parseJobDate(d.completedAt);
    if (instant !== undefined && (latest === undefined || instant > latest)) latest = instant;
  }
  return latest;
}

/**
 * Whole seconds left in the job's edit window, or undefined when the job is still open, has no
 * readable completion time, or the window has closed. The last second gives 0, still open.
 */
export function getEditWindowRemaining(
  devices: readonly JobRecord[],
  now: number = Date.now(),
): number | undefined {
  if (!isJobFullyCompleted(devices)) return undefined;
  const latest = getLatestCompletedAt(devices);
  if (latest === undefined) return undefined;
  const leftMs = latest + EDIT_WINDOW_MS - now;
  if (leftMs <= 0) return undefined;
  return Math.floor(leftMs / 1000);
}

/** 5h 59m, 1m, 59s; nothing for a closed window or its last second. */
export function formatEditWindow(seconds: number | undefined): string | undefined {
  if (seconds === undefined || !(seconds > 0)) return undefined;
  const h = Math.floor(seconds / 3600);
  const m = Math.floor((seconds % 3600) / 60);
  const s = seconds % 60;
  if (h === 0 && m === 0) return `${s}s`;
  if (h > 0) return `${h}h ${m}m`;
  return `${m}m`;
}

/** Successful devices are editable while the job is open, then only inside the window. */
export function canEditSuccessDevice(
  devices: readonly JobRecord[],
  now: number = Date.now(),
): boolean {
  if (!isJobFullyCompleted(devices)) return true;
  return getEditWindowRemaining(devices, now) !== undefined;
}

/** The ticker's value for a list: the largest open window above 0 s, or nothing. */
export function getLargestEditWindowRemaining(
  batches: readonly { devices: readonly JobRecord[] }[],
  now: number = Date.now(),
): number | undefined {
  let largest: number | undefined;
  for (const b of batches) {
    const left = getEditWindowRemaining(b.devices, now);
    if (left !== undefined && left > 0 && (largest === undefined || left > largest)) largest = left;
  }
  return largest;
}

/**
 * The latest instant at which an edit window of these batches closes, or undefined when none
 * can be open. Windows only close as time passes, so one pass per list serves every tick.
 */
export function getLatestWindowEnd(
  batches: readonly { devices: readonly JobRecord[] }[],
): number | undefined {
  let latest: number | undefined;
  for (const b of batches) {
    if (!isJobFullyCompleted(b.devices)) continue;
    const completedAt = getLatestCompletedAt(b.devices);
    if (completedAt === undefined) continue;
    const end = completedAt + EDIT_WINDOW_MS;
    if (latest === undefined || end > latest) latest = end;
  }
  return latest;
}

/** The ticker's value from getLatestWindowEnd: whole seconds above 0 left, or nothing. */
export function getRemainingUntil(end: number | undefined, now: number = Date.now()) {
  if (end === undefined) return undefined;
  const left = Math.floor((end - now) / 1000);
  return end - now > 0 && left > 0 ? left : undefined;
}

/** Ticker period of a running edit window: every second in the last two minutes, else every minute. */
export function countdownPeriod(seconds: number): number {
  return seconds < 120 ? 1000 : 60_000;
}
