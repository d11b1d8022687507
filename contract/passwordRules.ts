/** Shortest and longest new password, in UTF-16 units as String.length counts them. */
export const PASSWORD_MIN_LENGTH = 6;
export const PASSWORD_MAX_LENGTH = 100;

// Only ASCII letters and digits count as such; anything else (a blank, an accented letter) is a
// special character. Each side words and orders the rules its own way.
export const PASSWORD_TESTS = {
  minLength: (password: string) => password.length >= PASSWORD_MIN_LENGTH,
  maxLength: (password: string) => password.length <= PASSWORD_MAX_LENGTH,
  uppercase: (password: string) => /[A-Z]/.test(password),
  lowercase: (password: string) => /[a-z]/.test(password),
  digit: (password: string) => /[0-9]/.test(password),
  special: (password: string) => /[^A-Za-z0-9]/.test(password),
} as const;
