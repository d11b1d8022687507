// The white space of every trim and check on the account screens: tab, line feed, vertical tab,
// form feed, carriage return, the Unicode space separators, the line and paragraph separators and
// the zero-width no-break space. Written out rather than left to \s, so the set is plain to see.
const WHITE_SPACE_CHARS =
  '\\t\\n\\v\\f\\r \\u00a0\\u1680\\u2000-\\u200a\\u202f\\u205f\\u3000\\u2028\\u2029\\ufeff';

const EDGES = new RegExp(`^[${WHITE_SPACE_CHARS}]+|[${WHITE_SPACE_CHARS}]+$`, 'g');

// One at sign, no white space anywhere, something before the at sign, and after it a dot with
// something on both sides (further dots allowed).
const EMAIL = new RegExp(
  `^[^${WHITE_SPACE_CHARS}@]+@[^${WHITE_SPACE_CHARS}@]+\\.[^${WHITE_SPACE_CHARS}@]+$`,
);

export function trimWhiteSpace(text: string): string {
  return text.replace(EDGES, '');
}

export function isBlank(text: string): boolean {
  return trimWhiteSpace(text) === '';
}

/** The e-mail rule, applied to the text as typed (a blank at either end breaks it). */
export function isValidEmail(text: string): boolean {
  return EMAIL.test(text);
}
