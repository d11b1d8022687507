// The white space of the e-mail rule: tab, line feed, vertical tab, form feed, carriage return,
// the Unicode space separators, the line and paragraph separators and the zero-width no-break
// space (the set \s and String.prototype.trim use). Written out so the set is plain to see.
export const WHITE_SPACE_CHARS =
  '\\t\\n\\v\\f\\r \\u00a0\\u1680\\u2000-\\u200a\\u202f\\u205f\\u3000\\u2028\\u2029\\ufeff';

// One at sign, no white space anywhere, something before the at sign, and after it a dot with
// something on both sides (further dots allowed).
export const EMAIL_PATTERN = new RegExp(
  `^[^${WHITE_SPACE_CHARS}@]+@[^${WHITE_SPACE_CHARS}@]+\\.[^${WHITE_SPACE_CHARS}@]+$`,
);
