/*
 * Fixes the wording that tells an engineer how fresh the data is and whether background sync
 * works. The first table feeds stamps measured back from one fixed instant; the second pairs an
 * availability with a platform and checks both the warning flag and the text.
 */
import { backgroundSyncNote, lastSyncedText } from '../syncStatusTexts';

/**
 * Months count from zero, so 11 is December. Passing this instant in keeps the results independent
 * of the real clock.
 */
const NOW = Date.UTC(2026, 11, 23, 15, 0, 0);
const MIN = 60_000;

describe('lastSyncedText', () => {
  // Each unit is rounded down: 340 minutes is 5 h 40 min and reads 5 hours, and one millisecond
  // short of a day still reads 23 hours. A stamp ahead of the clock counts as just now.
  it.each([
    ['never synced', 'Not synced yet on this phone', null],
    ['59 s ago', 'Last synced just now', NOW - 59_000],
    ['a stamp ahead of the clock', 'Last synced just now', NOW + 5 * MIN],
    ['exactly 1 min ago', 'Last synced 1 min ago', NOW - MIN],
    ['12 min 59 s ago', 'Last synced 12 min ago', NOW - 12 * MIN - 59_000],
    ['59 min ago', 'Last synced 59 min ago', NOW - 59 * MIN],
    ['60 min ago', 'Last synced 1 hour ago', NOW - 60 * MIN],
    ['5 h 40 min ago', 'Last synced 5 hours ago', NOW - 340 * MIN],
    ['just under a day ago', 'Last synced 23 hours ago', NOW - 24 * 60 * MIN + 1],
    ['a day ago', 'Last synced 1 day ago', NOW - 24 * 60 * MIN],
    ['three days ago', 'Last synced 3 days ago', NOW - 3 * 24 * 60 * MIN],
  ])('%s: "%s"', (_case, text, lastSyncedAt) => {
    expect(lastSyncedText(lastSyncedAt, NOW)).toBe(text);
  });
});

describe('backgroundSyncNote', () => {
  // The patterns match fragments, so wording between them may change without breaking a row.
  it.each([
    ['available', 'ios', false, /^Background sync is on: .*not after you swipe the app away/],
    ['available', 'android', false, /^Background sync is on: .*every 15 minutes.*Battery Saver/],
    ['restricted', 'ios', true, /off on this iPhone.*Background App Refresh/],
    ['restricted', 'android', true, /off on this phone.*battery settings/],
    ['refused', 'ios', true, /turned background sync down.*Low Power Mode/],
    ['refused', 'android', true, /turned background sync down.*Battery Saver/],
    ['unsupported', 'web', true, /not available in the browser/],
  ] as const)('%s on %s', (availability, os, isWarning, text) => {
    const note = backgroundSyncNote(availability, os);
    expect(note.isWarning).toBe(isWarning);
    expect(note.text).toMatch(text);
  });

  it.each(['restricted', 'refused'] as const)(
    'when %s, tells the engineer how to send waiting changes meanwhile',
    (availability) => {
      // Both platforms must carry this advice, whatever else their notes say.
      for (const os of ['ios', 'android']) {
        expect(backgroundSyncNote(availability, os).text).toMatch(
          /open the app when you have signal/,
        );
      }
    },
  );
});
