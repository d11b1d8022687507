/*
 * Pins what a profile form says about its fields and how they are cleaned. A table maps sets of
 * fields to the validation message, and two further cases cover reading a loosely typed object and
 * trimming before a send.
 */
import {
  EMPTY_PROFILE_FIELDS,
  profileFieldsOf,
  profileValidationError,
  trimmedProfile,
} from '../profile';

const valid = { firstName: 'Ada', lastName: 'Byron', email: 'ada@example.com', phoneNumber: '' };

describe('profile validation', () => {
  // An empty message means the profile passes. Blanks alone count as missing, and with several
  // fields empty only the first name is reported.
  it.each([
    ['a complete profile', valid, ''],
    ['no phone number is fine', { ...valid, phoneNumber: '' }, ''],
    ['blank first name', { ...valid, firstName: '   ' }, 'First name is required'],
    ['blank last name', { ...valid, lastName: '' }, 'Last name is required'],
    ['blank e-mail', { ...valid, email: ' ' }, 'Email is required'],
    ['malformed e-mail', { ...valid, email: 'ada@' }, 'Please enter a valid email address'],
    ['first problem wins', EMPTY_PROFILE_FIELDS, 'First name is required'],
  ])('%s', (_, fields, message) => {
    expect(profileValidationError(fields)).toBe(message);
  });
});

describe('profile fields', () => {
  it('reads missing or non-text members as empty', () => {
    expect(profileFieldsOf({ firstName: 'Ada', lastName: null, email: 7 })).toEqual({
      ...EMPTY_PROFILE_FIELDS,
      firstName: 'Ada',
    });
  });

  it('sends every field trimmed', () => {
    // The number stays text, so ' 0123 ' loses its blanks but keeps its leading zero.
    expect(trimmedProfile({ ...valid, firstName: ' Ada ', phoneNumber: ' 0123 ' })).toEqual({
      ...valid,
      phoneNumber: '0123',
    });
  });
});
