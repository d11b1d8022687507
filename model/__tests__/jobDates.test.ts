import { compareInstants, formatJobDateTime, parseJobDate } from '../jobDates';

// The unit test script runs with TZ=UTC, so local calendar days here are UTC days and the
// zone-less texts below are read as UTC.
const at = (text: string) => Date.parse(`${text}Z`);

describe('formatJobDateTime', () => {
  const THU_10AM = at('2024-03-07T10:00:00');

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
    expect(formatJobDateTime('2024-03-07T11:00:00+01:00', now)).toBe('Today at 10:00');
    expect(formatJobDateTime('2024-03-07', now)).toBe('10h ago');
  });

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
    const order = (direction: 1 | -1) =>
      instants
        .map((instant, i) => ({ instant, i }))
        .sort((a, b) => compareInstants(a.instant, b.instant, direction))
        .map((x) => texts[x.i]);
    expect(order(-1)).toEqual(['2024-03-09T00:00:00Z', '2024-03-01T00:00:00Z', 'garbage', '']);
    expect(order(1)).toEqual(['2024-03-01T00:00:00Z', '2024-03-09T00:00:00Z', 'garbage', '']);
  });
});
