import { isValidEmail, trimWhiteSpace } from './email';

/** The profile as the edit form holds it: four texts, never null. A type, not an interface, so it
 * goes to the client as a plain record. */
export type ProfileFields = {
  firstName: string;
  lastName: string;
  email: string;
  phoneNumber: string;
};

export const EMPTY_PROFILE_FIELDS: ProfileFields = {
  firstName: '',
  lastName: '',
  email: '',
  phoneNumber: '',
};

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The form's fields from a stored or fetched profile; a missing or odd member reads as ''. */
export function profileFieldsOf(profile: Record<string, unknown>): ProfileFields {
  return {
    firstName: text(profile.firstName),
    lastName: text(profile.lastName),
    email: text(profile.email),
    phoneNumber: text(profile.phoneNumber),
  };
}

/** The first problem with the typed profile, or '' when it can be sent. */
export function profileValidationError(fields: ProfileFields): string {
  if (trimWhiteSpace(fields.firstName) === '') return 'First name is required';
  if (trimWhiteSpace(fields.lastName) === '') return 'Last name is required';
  if (trimWhiteSpace(fields.email) === '') return 'Email is required';
  if (!isValidEmail(fields.email)) return 'Please enter a valid email address';
  return '';
}

/** What is sent: every field with its surrounding blanks taken off. */
export function trimmedProfile(fields: ProfileFields): ProfileFields {
  return {
    firstName: trimWhiteSpace(fields.firstName),
    lastName: trimWhiteSpace(fields.lastName),
    email: trimWhiteSpace(fields.email),
    phoneNumber: trimWhiteSpace(fields.phoneNumber),
  };
}
