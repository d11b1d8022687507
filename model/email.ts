import { EMAIL_PATTERN, WHITE_SPACE_CHARS } from '../contract/email';

// The white space of every trim and check on the account screens: the e-mail rule's set.
const EDGES = new RegExp(`^[${WHITE_SPACE_CHARS}]+|[${WHITE_SPACE_CHARS}]+$`, 'g');

export function trimWhiteSpace(text: string): string {
  return text.replace(EDGES, '');
}

export function isBlank(text: string): boolean {
  return trimWhiteSpace(text) === '';
}

/** The e-mail rule, applied to the text as typed (a blank at either end breaks it). */
export function isValidEmail(text: string): boolean {
  return EMAIL_PATTERN.test(text);
}
