/*
 * Checks the password checklist and the overall verdict built on it. The unmet helper turns a pair
 * of fields into the labels still open, so table rows read as what the user would see unticked.
 * The verdict is tested apart from the rows because it can refuse a password that ticks them all.
 */
import { checkPasswordRules, meetsPasswordRules, PASSWORD_RULES } from '../passwordRules';

const LABELS = PASSWORD_RULES.map((rule) => rule.label);

/**
 * The confirmation defaults to the password itself, so callers that leave it out are testing the
 * other five rules.
 */
function unmet(newPassword: string, confirmPassword = newPassword): string[] {
  return checkPasswordRules({ newPassword, confirmPassword })
    .filter((rule) => !rule.isMet)
    .map((rule) => rule.label);
}

describe('PASSWORD_RULES', () => {
  it('lists the six labelled rules in checklist order', () => {
    expect(LABELS).toEqual([
      'At least 6 characters',
      'One uppercase letter',
      'One lowercase letter',
      'One number',
      'One special character',
      'Passwords match',
    ]);
  });

  // Two empty fields are equal, yet Passwords match stays unmet for them. Letter rules look at
  // unaccented letters: a blank or an accented letter such as É counts as the special character
  // instead.
  it.each([
    ['empty fields', '', '', LABELS],
    ['a good password', 'Demo@1234', 'Demo@1234', []],
    ['a blank as the special character', 'Demo 1234', 'Demo 1234', []],
    ['an accented capital only', 'émo@1234', 'émo@1234', ['One uppercase letter']],
    ['an accented letter as the special character', 'DemoÉ1234', 'DemoÉ1234', []],
    ['five characters', 'De@12', 'De@12', ['At least 6 characters']],
    ['a confirmation that differs in case', 'Demo@1234', 'demo@1234', ['Passwords match']],
    ['an empty confirmation', 'Demo@1234', '', ['Passwords match']],
    ['no digit', 'Demo@abcd', 'Demo@abcd', ['One number']],
    ['no lower case', 'DEMO@1234', 'DEMO@1234', ['One lowercase letter']],
    ['nothing but letters and digits', 'Demo1234', 'Demo1234', ['One special character']],
    // an emoji is two UTF-16 units, so "Ab1" plus one emoji is five long
    ['length in UTF-16 units', 'Ab1😀', 'Ab1😀', ['At least 6 characters']],
  ])('%s', (_case, newPassword, confirmPassword, expected) => {
    expect(unmet(newPassword, confirmPassword)).toEqual(expected);
  });

  it.each([
    [100, true],
    [101, false],
  ])('a password of %d characters that ticks every row meets the rules: %p', (length, meets) => {
    // The four leading characters meet the upper case, lower case, digit and special rules; the
    // filler brings the total to exactly length, for example 4 + 96 = 100.
    const password = `Aa1!${'x'.repeat(length - 4)}`;
    // Holds at 101 characters as well: the upper limit of 100 has no row in the checklist and
    // shows up in meetsPasswordRules alone.
    expect(unmet(password)).toEqual([]);
    expect(meetsPasswordRules({ newPassword: password, confirmPassword: password })).toBe(meets);
  });

  it('needs the confirmation to match before it is met as a whole', () => {
    expect(meetsPasswordRules({ newPassword: 'Demo@1234', confirmPassword: 'Demo@123' })).toBe(
      false,
    );
  });
});
