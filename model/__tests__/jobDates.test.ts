/*
 * Checks the reading, ordering and display of job dates. Display cases pass the current time in as
 * a number, so each row fixes both ends of the interval, and many sit on a limit such as midnight
 * or the seventh day. Ordering is tested on parsed instants, where an unreadable text has become
 * undefined. Parsing is compared with the platform's own Date.parse instead of with written-out
 * instants, so parseJobDate has to agree with the engine the tests run on.
 */
import { compareInstants, formatJobDateTime, parseJobDate } from '../jobDates';

// The unit test script runs with TZ=UTC, so local calendar days here are UTC days and the
// zone-less texts below are read as UTC.
const at = (text: string) => Date.parse(`${text}Z`);

describe('formatJobDateTime', () => {
  const THU_10AM = at('2024-03-07T10:00:00');

  // Elapsed time decides within a day and is rounded down, so 59 min 59 s gives 59m. Across days
  // the calendar decides: 5 March 11:00 is just 47 hours back but gives 2d, and 23:59 yesterday is
  // about ten hours back but is not shown in hours. Six days back is the last relative form; from
  // seven on the date is shown with its year.
  it.each([
    ['30 s earlier the same day', '2024-03-07T09:59:30', 'Just now'],
    ['the same instant', '2024-03-07T10:00:00', 'Today at 10:00'],
    ['later the same day', '2024-03-07T10:30:00', 'Today at 10:30'],
    ['5 min earlier', '2024-03-07T09:55:00', '5m ago'],
    ['59 min 59 s earlier', '2024-03-07T09:00:01', '59m ago'],
    ['one hour earlier', '2024-03-07T09:00:00', '1h ago'],
    ['the day\u2019s first minute', '2024-03-07T00:00:00', '10h ago'],
    ['the next morning', '2024-03-08T08:00:00', 'Tomorrow at 08:00'],
    ['the last minute of yesterday', '2024-03-06T23:59:00', 'Yesterday at 23:59'],
    ['two days earlier', '2024-03-05T11:00:00', '2d ago'],
    ['three days earlier', '2024-03-04T10:00:00', '3d ago'],
    ['six days earlier', '2024-03-01T10:00:00', '6d ago'],
    ['seven days earlier, across February', '2024-02-29T10:00:00', '29 Feb 2024'],
    ['eight days earlier', '2024-02-28T10:00:00', '28 Feb 2024'],
    ['two days later', '2024-03-09T09:05:00', '09 Mar, 09:05'],
    ['three days later', '2024-03-10T14:30:00', '10 Mar, 14:30'],
    ['a year later: no year', '2025-03-10T00:30:00', '10 Mar, 00:30'],
  ])('at 10:00 on 7 Mar 2024, %s gives %s', (_, text, expected) => {
    expect(formatJobDateTime(`${text}Z`, THU_10AM)).toBe(expected);
  });

  // Each row puts now close to a day, month or year change. In the first, 90 seconds have passed,
  // yet the result is Yesterday and not a minute count. In the last, little more than five full
  // days have passed, but 1 to 7 March is six calendar days, hence 6d.
  it.each([
    [
      'just after midnight, for 23:59 the day before',
      '2024-03-01T00:00:30',
      '2024-02-29T23:59:00',
      'Yesterday at 23:59',
    ],
    [
      'just after midnight, for midnight itself',
      '2024-03-01T00:00:30',
      '2024-03-01T00:00:00',
      'Just now',
    ],
    [
      'just before midnight, for the next day',
      '2024-03-31T23:59:00',
      '2024-04-01T00:30:00',
      'Tomorrow at 00:30',
    ],
    [
      'just before midnight, for two days later',
      '2024-03-31T23:59:00',
      '2024-04-02T00:00:00',
      '02 Apr, 00:00',
    ],
    [
      'on New Year\u2019s Day, for New Year\u2019s Eve',
      '2025-01-01T00:10:00',
      '2024-12-31T23:00:00',
      'Yesterday at 23:00',
    ],
    [
      'on New Year\u2019s Day, for 20 Dec',
      '2025-01-01T00:10:00',
      '2024-12-20T23:00:00',
      '20 Dec 2024',
    ],
    [
      'on 7 Mar, for 1 Mar a minute before midnight',
      '2024-03-07T00:00:00',
      '2024-03-01T23:59:00',
      '6d ago',
    ],
  ])('%s', (_, now, text, expected) => {
    expect(formatJobDateTime(`${text}Z`, at(now))).toBe(expected);
  });

  it('reads a zone offset and a bare date (local midnight)', () => {
    const now = at('2024-03-07T10:00:00');
    // 11:00 at an offset of +01:00 is 10:00 UTC, the same instant as now.
    expect(formatJobDateTime('2024-03-07T11:00:00+01:00', now)).toBe('Today at 10:00');
    // Local midnight is 00:00 UTC under the test time zone, ten hours before now.
    expect(formatJobDateTime('2024-03-07', now)).toBe('10h ago');
  });

  // Each value sits in its own array because it.each spreads a row into the test's arguments.
  it.each([[''], ['   '], ['not a date'], [null], [undefined]])(
    'shows "Date unknown" for %p',
    (text) => {
      expect(formatJobDateTime(text, at('2024-03-07T10:00:00'))).toBe('Date unknown');
    },
  );
});

describe('date order', () => {
  it('puts unreadable dates last in both directions', () => {
    const texts = ['garbage', '2024-03-01T00:00:00Z', '', '2024-03-09T00:00:00Z'];
    const instants = texts.map(parseJobDate);
    // Carries the index along, since two unreadable texts both become undefined and could not be
    // told apart afterwards. The direction goes into compareInstants instead of negating its
    // result, because negating would move the undefined instants to the front.
    const order = (direction: 1 | -1) =>
      instants
        .map((instant, i) => ({ instant, i }))
        .sort((a, b) => compareInstants(a.instant, b.instant, direction))
        .map((x) => texts[x.i]);
    // garbage stays before the empty text in both directions, which needs the comparison of two
    // unreadable dates to give 0 and leave their order to the stable sort.
    expect(order(-1)).toEqual(['2024-03-09T00:00:00Z', '2024-03-01T00:00:00Z', 'garbage', '']);
    expect(order(1)).toEqual(['2024-03-01T00:00:00Z', '2024-03-09T00:00:00Z', 'garbage', '']);
  });
});

describe('parseJobDate', () => {
  // What the platform's parser makes of a text, as parseJobDate reports it.
  const platform = (text: string) => {
    // Date.parse reports failure as NaN, while parseJobDate reports it as undefined, so the two
    // are brought to one form before comparing.
    const instant = Date.parse(text);
    return Number.isNaN(instant) ? undefined : instant;
  };

  // The rows mix well-formed texts with impossible dates and near misses of the backend form. No
  // result is written down for them: whether the engine rolls an impossible date over or refuses
  // it, parseJobDate must do the same.
  it.each([
    ['the backend form', '2024-03-07T09:00:00.000Z'],
    ['without milliseconds', '2024-03-07T09:00:00Z'],
    ['milliseconds', '2024-03-07T23:59:59.999Z'],
    ['a leap day', '2024-02-29T12:00:00.000Z'],
    ['1 March after a leap day', '2024-03-01T00:00:00.000Z'],
    ['the last day of a year', '1999-12-31T23:59:59.000Z'],
    ['a century leap year', '2000-02-29T00:00:00.000Z'],
    ['the epoch', '1970-01-01T00:00:00.000Z'],
    ['before the epoch', '1969-07-20T20:17:40.000Z'],
    ['the year 1000', '1000-01-01T00:00:00.000Z'],
    ['far ahead', '9999-12-31T23:59:59.999Z'],
    ['29 February of a common year', '2023-02-29T00:00:00.000Z'],
    ['31 April', '2024-04-31T00:00:00Z'],
    ['29 February 1900', '1900-02-29T00:00:00Z'],
    ['day 32', '2024-01-32T00:00:00.000Z'],
    ['month 13', '2024-13-01T00:00:00.000Z'],
    ['month 0', '2024-00-01T00:00:00.000Z'],
    ['hour 24', '2024-01-01T24:00:00.000Z'],
    ['minute 60', '2024-01-01T23:60:00.000Z'],
    ['a year before 1000', '0099-01-01T00:00:00.000Z'],
    ['lower-case t and z', '2024-01-01t09:00:00.000z'],
    ['a zone offset', '2024-03-07T09:00:00.000+02:00'],
    ['one digit of milliseconds', '2024-03-07T09:00:00.5Z'],
    ['a sign in a field', '2024-03-07T09:-1:00.000Z'],
    ['letters in a field', '2024-03-07T09:0a:00.000Z'],
    ['a space for the T', '2024-03-07 09:00:00.000Z'],
  ])('reads %s as the platform does', (_, text) => {
    expect(parseJobDate(text)).toBe(platform(text));
  });

  it('reads every day of the years around a century and a leap year as the platform does', () => {
    const mismatches: string[] = [];
    // 1900 and 2100 divide by 100 but not by 400 and have no leap day, whereas 2000 does.
    for (const year of [1899, 1900, 1901, 1999, 2000, 2023, 2024, 2100]) {
      // 366 steps cover a leap year; in a common year the last step lands on 1 January of the next
      // year, which is harmless.
      for (let day = 0; day < 366; day++) {
        // Date.UTC carries days past 31 into later months, and the remainders vary the time as
        // well. For 2024 and day 60, January 61 is 1 March, giving 2024-03-01T12:00:01.060Z.
        const stamp = new Date(Date.UTC(year, 0, 1 + day, day % 24, day % 60, day % 59, day));
        for (const text of [stamp.toISOString(), stamp.toISOString().replace(/\.\d{3}Z$/, 'Z')]) {
          // Collected instead of asserted one by one, so a failure lists all the texts that
          // differ.
          if (parseJobDate(text) !== platform(text)) mismatches.push(text);
        }
      }
    }
    expect(mismatches).toEqual([]);
  });
});
