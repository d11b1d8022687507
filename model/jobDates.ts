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

// Value of the two ASCII digits at `at`, or -1.
function twoDigitsAt(text: string, at: number): number {
  const tens = text.charCodeAt(at) - 48;
  const ones = text.charCodeAt(at + 1) - 48;
  return tens >= 0 && tens <= 9 && ones >= 0 && ones <= 9 ? tens * 10 + ones : -1;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

// Days from 1 Jan 1970 to a proleptic Gregorian date from the year 1000 on, by whole eras of
// 400 years: the count Date.UTC makes, in plain arithmetic. Every term is positive, so `| 0`
// rounds down.
function daysSinceEpoch(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = (y / 400) | 0;
  const yearOfEra = y - era * 400;
  const dayOfYear = (((month > 2 ? month - 3 : month + 9) * 153 + 2) / 5) | 0;
  const dayOfEra =
    yearOfEra * 365 + ((yearOfEra / 4) | 0) - ((yearOfEra / 100) | 0) + dayOfYear + day - 1;
  return era * 146_097 + dayOfEra - 719_468;
}

// The backend's own form, "2024-03-07T09:00:00.000Z" (or without the milliseconds), read
// without the platform's general parser, which costs most of grouping a long list. Anything else,
// and any value the general parser might treat in its own way (a day the month lacks, hour 24, a
// year before 1000), gives NaN here and goes to that parser.
function parseUtcStamp(text: string): number {
  const length = text.length;
  if (length !== 24 && length !== 20) return NaN;
  if (text.charCodeAt(length - 1) !== 90 /* Z */) return NaN;
  if (text.charCodeAt(4) !== 45 || text.charCodeAt(7) !== 45 || text.charCodeAt(10) !== 84) {
    return NaN; // "-", "-", "T"
  }
  if (text.charCodeAt(13) !== 58 || text.charCodeAt(16) !== 58) return NaN; // ":"
  const century = twoDigitsAt(text, 0);
  const yearInCentury = twoDigitsAt(text, 2);
  const month = twoDigitsAt(text, 5);
  const day = twoDigitsAt(text, 8);
  const hours = twoDigitsAt(text, 11);
  const minutes = twoDigitsAt(text, 14);
  const seconds = twoDigitsAt(text, 17);
  let millis = 0;
  if (length === 24) {
    if (text.charCodeAt(19) !== 46 /* . */) return NaN;
    const hundreds = text.charCodeAt(20) - 48;
    const rest = twoDigitsAt(text, 21);
    if (hundreds < 0 || hundreds > 9 || rest < 0) return NaN;
    millis = hundreds * 100 + rest;
  }
  if (century < 10 || yearInCentury < 0) return NaN;
  const year = century * 100 + yearInCentury;
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return NaN;
  if (hours < 0 || hours > 23 || minutes < 0 || minutes > 59 || seconds < 0 || seconds > 59) {
    return NaN;
  }
  return (
    daysSinceEpoch(year, month, day) * MS_PER_DAY +
    hours * MS_PER_HOUR +
    minutes * MS_PER_MINUTE +
    seconds * 1000 +
    millis
  );
}

/** The instant of a backend date text, or undefined when it is missing or unreadable. */
export function parseJobDate(text: string | null | undefined): number | undefined {
  if (typeof text !== 'string' || text === '') return undefined;
  const stamp = parseUtcStamp(text);
  if (stamp === stamp) return stamp; // not NaN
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
