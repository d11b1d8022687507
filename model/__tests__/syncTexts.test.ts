/*
 * Pins the exact wording shown after a sync run and before logout. The counts alone pick the text,
 * including singular and plural forms, so a changed word or line break fails here.
 */
import { devicesText, logoutMessage, syncNoticeText } from '../syncTexts';

describe('syncNoticeText', () => {
  it.each([
    [1, 0, 'Sync Complete', '1 device synced successfully'],
    [3, 0, 'Sync Complete', '3 devices synced successfully'],
    [2, 1, 'Sync Partially Complete', '2 synced, 1 failed'],
    [0, 1, 'Sync Failed', '1 device failed to sync'],
    [0, 4, 'Sync Failed', '4 devices failed to sync'],
  ])('%i synced, %i failed: "%s" / "%s"', (synced, failed, title, body) => {
    expect(syncNoticeText(synced, failed)).toEqual({ title, body });
  });

  // Null lets a caller tell "no notice" from a notice with empty text.
  it('has nothing to say about a run that did nothing', () => {
    expect(syncNoticeText(0, 0)).toBeNull();
  });
});

it.each([
  [0, '0 devices'],
  [1, '1 device'],
  [2, '2 devices'],
])('devicesText(%i) is "%s"', (count, text) => {
  expect(devicesText(count)).toBe(text);
});

// With zero writes waiting the question stands alone; from one upwards a blank line and the
// warning follow, with verb and pronoun agreeing with the count.
describe('logoutMessage', () => {
  it.each([
    [0, 'Are you sure you want to logout?'],
    [
      1,
      'Are you sure you want to logout?\n\n1 change is waiting to sync. It stays on this phone and will sync when you sign in again.',
    ],
    [
      2,
      'Are you sure you want to logout?\n\n2 changes are waiting to sync. They stay on this phone and will sync when you sign in again.',
    ],
  ])('with %i writes waiting', (count, text) => {
    expect(logoutMessage(count)).toBe(text);
  });
});
