/*
 * Checks the device search: one query yields a banner, the visible devices and a title, and a
 * separate helper turns a completion time into a clock time. The four devices are given in id
 * order, so any other order in the results comes from the sorting.
 */
import { completed, device } from '../__fixtures__/jobRecords';
import { formatTimeOfDay, matchDevices } from '../deviceMatching';

const done = completed(1, '2024-03-07T10:00:00Z', { id: 1, deviceName: 'HWK00001' });
const open = device({ id: 2, deviceName: 'HWK00002' });
const failed = completed(2, '2024-03-07T10:00:00Z', { id: 3, deviceName: 'HWK00003' });
const other = device({ id: 4, deviceName: 'ABC123' });
const DEVICES = [done, open, failed, other];

describe('matchDevices', () => {
  // Open devices 2 and 4 come before completed 1 and 3. The error banner needs four characters
  // without an exact name: HWK0 gets it, HWK does not yet.
  it.each([
    ['', 'none', [2, 4, 1, 3], 'Devices '],
    ['HWK0', 'error', [2, 1, 3], 'Devices (3 matches)'],
    ['HWK', 'none', [2, 1, 3], 'Devices (3 matches)'],
    ['hwk00003', 'found', [3], 'Devices (1 matches)'],
    // The found banner trims; the list uses the blanks as typed and so holds nothing.
    ['  hwk00002 ', 'found', [], 'Devices (0 matches)'],
    ['   ', 'none', [], 'Devices '],
    ['ZZZZ', 'error', [], 'Devices (0 matches)'],
    ['ZZZ', 'none', [], 'Devices (0 matches)'],
  ])('%j: banner %s, visible %j, title %j', (query, banner, ids, title) => {
    const match = matchDevices(DEVICES, query);
    expect(match.banner).toBe(banner);
    expect(match.visible.map((d) => d.id)).toEqual(ids);
    expect(match.title).toBe(title);
  });

  it('reports the name as stored, and the first of two that differ only in case', () => {
    const upper = device({ id: 8, deviceName: 'HWK-A' });
    const lower = device({ id: 9, deviceName: 'hwk-a' });
    // The query differs in case from both names, so the first in the list wins.
    expect(matchDevices([upper, lower], ' Hwk-A').exact?.deviceName).toBe('HWK-A');
    // Even a query in the exact case of the second name gets the first, id 9.
    expect(matchDevices([lower, upper], 'HWK-A').exact?.id).toBe(9);
  });
});

describe('formatTimeOfDay', () => {
  // Seconds are cut, not rounded: 23:59:59 stays 23:59. Missing and unreadable times both give
  // undefined.
  it.each([
    ['2024-03-07T09:05:00Z', '09:05'],
    ['2024-03-07T23:59:59Z', '23:59'],
    [null, undefined],
    ['not a date', undefined],
  ])('%j gives %j', (text, expected) => {
    expect(formatTimeOfDay(text)).toBe(expected);
  });
});
