/*
 * Checks the email pattern and the trimming of white space. The pattern does not trim, so an
 * address with a blank at either end is refused until it has been trimmed.
 */
import { isBlank, isValidEmail, trimWhiteSpace } from '../email';

describe('isValidEmail', () => {
  // Some dot after the @ needs a character on both sides. That is why a@.b.c passes on its second
  // dot, while engineer@.com has nothing before its only one.
  it.each([
    ['engineer@example.com', true],
    ['a@b.c', true],
    ['first.last@sub.example.co.uk', true],
    ['a@.b.c', true],
    ['a@b..c', true],
    ['', false],
    ['engineer@example', false],
    ['engineer@example.', false],
    ['engineer@.com', false],
    ['@example.com', false],
    ['engineer@@example.com', false],
    ['eng@ineer@example.com', false],
    ['engineer@exa mple.com', false],
    [' engineer@example.com', false],
    ['engineer@example.com ', false],
    ['engineer@example.com\u00a0', false],
    ['engineer@example.com\u2028', false],
    ['engineer@example.com\u3000', false],
    ['\ufeffengineer@example.com', false],
    ['engi\tneer@example.com', false],
  ])('%p → %p', (email, valid) => {
    expect(isValidEmail(email)).toBe(valid);
  });
});

describe('trimWhiteSpace', () => {
  it.each([
    ['  Jo  ', 'Jo'],
    ['\t\n\v\f\rJo\r\n', 'Jo'],
    ['\u00a0\u1680\u2000\u200a\u202f\u205f\u3000Jo', 'Jo'],
    ['\u2028\u2029\ufeffJo\ufeff', 'Jo'],
    ['Jo Smith', 'Jo Smith'],
    // a zero-width space is not white space here, and neither is the next-line character
    ['\u200bJo', '\u200bJo'],
    ['\u0085Jo', '\u0085Jo'],
  ])('%p → %p', (text, trimmed) => {
    expect(trimWhiteSpace(text)).toBe(trimmed);
  });

  // Blank means nothing is left after trimming, special spaces included.
  it.each([
    ['', true],
    [' \u00a0\ufeff\u2029', true],
    [' x ', false],
  ])('isBlank(%p) is %p', (text, blank) => {
    expect(isBlank(text)).toBe(blank);
  });
});
