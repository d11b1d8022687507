import { parseJobDate } from './jobDates';
import type { JobRecord } from './jobRecord';
import { JOB_STATUS } from './jobStatus';

/** A typed or scanned number this long or longer that names no device is called wrong. */
const ERROR_MIN_LENGTH = 4;

export type SearchBanner = 'found' | 'error' | 'none';

export interface DeviceMatch {
  hasQuery: boolean;
  /** Devices whose name holds the query as typed: open ones first, then completed. */
  visible: JobRecord[];
  /** The first device of the whole list whose name is the query, ignoring case and blanks. */
  exact: JobRecord | undefined;
  banner: SearchBanner;
  title: string;
}

/** What device selection shows for a query over the batch's devices. */
export function matchDevices(devices: readonly JobRecord[], query: string): DeviceMatch {
  const trimmed = query.trim().toLowerCase();
  const hasQuery = trimmed !== '';
  // The filter uses the query as typed, blanks and all; only the exact match trims it.
  const typed = query.toLowerCase();
  const matching = devices.filter((d) =>
    String(d.deviceName ?? '')
      .toLowerCase()
      .includes(typed),
  );
  const visible = [
    ...matching.filter((d) => d.jobStatusId !== JOB_STATUS.COMPLETED),
    ...matching.filter((d) => d.jobStatusId === JOB_STATUS.COMPLETED),
  ];
  const exact = hasQuery
    ? devices.find((d) => String(d.deviceName ?? '').toLowerCase() === trimmed)
    : undefined;
  let banner: SearchBanner = 'none';
  if (exact) banner = 'found';
  else if (hasQuery && query.length >= ERROR_MIN_LENGTH) banner = 'error';
  return {
    hasQuery,
    visible,
    exact,
    banner,
    title: hasQuery ? `Devices (${visible.length} matches)` : 'Devices ',
  };
}

/** The local time of day of a date text as HH:MM on the 24-hour clock, or nothing. */
export function formatTimeOfDay(text: string | null | undefined): string | undefined {
  const instant = parseJobDate(text);
  if (instant === undefined) return undefined;
  const date = new Date(instant);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(date.getHours())}:${pad(date.getMinutes())}`;
}
