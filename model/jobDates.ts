// Date texts of the job screens. The backend sends ISO 8601 text; text without a zone is the
// phone's local time, as the platform's parser reads it.
//
// A date that is missing or cannot be parsed shows UNKNOWN_DATE_TEXT, and a batch with such a
// date sorts after every dated batch in both date orders (an unknown plan is neither newest nor
// oldest); among themselves such batches keep their order.

const MS_PER_MINUTE = 60_000;
const MS_PER_HOUR = 3_600_000;
const MS_PER_DAY = 86_400_000;
const DATE_ONLY = /^\d{4}-\d{2}-\d{2}$/;

export const UNKNOWN_DATE_TEXT = 'Date unknown';

/** The instant of a backend date text, or undefined when it is missing or unreadable. */
export function parseJobDate(text: string | null | undefined): number | undefined {
  if (typeof text !== 'string' || text === '') return undefined;
  // Called once per job of a long list: trim and test only what needs it.
  const trimmed =
    text.charCodeAt(0) <= 32 || text.charCodeAt(text.length - 1) <= 32 ? text.trim() : text;
  if (trimmed === '') return undefined;
  // A bare date would otherwise be read as UTC midnight and land on the previous day west of it.
  const isDateOnly = trimmed.length === 10 && DATE_ONLY.test(trimmed);
  const instant = Date.parse(isDateOnly ? `${trimmed}T00:00:00` : trimmed);
  return Number.isNaN(instant) ? undefined : instant;
}

/**
 * Orders two parsed instants, latest first, with unknown dates last. Callers that want the
 * earliest first still keep unknown dates last, so they pass `direction` 1.
 */
export function compareInstants(
  a: number | undefined,
  b: number | undefined,
  direction: 1 | -1 = -1,
): number {
  if (a === undefined) return b === undefined ? 0 : 1;
  if (b === undefined) return -1;
  return direction * (a - b);
}

let monthNames: string[] | undefined;

// British English short month names from the locale data at hand (September may be "Sept").
function monthName(month: number): string {
  if (!monthNames) {
    const format = new Intl.DateTimeFormat('en-GB', { month: 'short', timeZone: 'UTC' });
    monthNames = Array.from({ length: 12 }, (_, m) => format.format(Date.UTC(2000, m, 15)));
  }
  return monthNames[month];
}

function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

function clockTime(date: Date): string {
  return `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
}

// Whole local calendar days since the epoch; counting through UTC keeps a 23- or 25-hour
// daylight-saving day from shifting the difference by one.
function localDayNumber(date: Date): number {
  return Math.round(Date.UTC(date.getFullYear(), date.getMonth(), date.getDate()) / MS_PER_DAY);
}

/** The relative date text of job cards and headers, counted in local calendar days. */
export function formatJobDateTime(
  text: string | null | undefined,
  now: number = Date.now(),
): string {
  const instant = parseJobDate(text);
  if (instant === undefined) return UNKNOWN_DATE_TEXT;
  const t = new Date(instant);
  const daysAgo = localDayNumber(new Date(now)) - localDayNumber(t);

  if (daysAgo === 0) {
    if (instant < now) {
      const elapsed = now - instant;
      const minutes = Math.floor(elapsed / MS_PER_MINUTE);
      if (minutes === 0) return 'Just now';
      if (minutes < 60) return `${minutes}m ago`;
      return `${Math.floor(elapsed / MS_PER_HOUR)}h ago`;
    }
    return `Today at ${clockTime(t)}`;
  }
  if (daysAgo === -1) return `Tomorrow at ${clockTime(t)}`;
  if (daysAgo === 1) return `Yesterday at ${clockTime(t)}`;
  if (daysAgo >= 2 && daysAgo <= 6) return `${daysAgo}d ago`;

  const dayAndMonth = `${twoDigits(t.getDate())} ${monthName(t.getMonth())}`;
  if (instant > now && daysAgo < -1) return `${dayAndMonth}, ${clockTime(t)}`;
  return `${dayAndMonth} ${t.getFullYear()}`;
}
