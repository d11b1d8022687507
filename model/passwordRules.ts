export interface PasswordInput {
  newPassword: string;
  confirmPassword: string;
}

export interface PasswordRule {
  label: string;
  test: (input: PasswordInput) => boolean;
}

/** Longest new password the backend takes; a rule without a checklist row. */
export const PASSWORD_MAX_LENGTH = 100;

// Only ASCII letters and digits count as such; anything else (a blank, an accented letter) is a
// special character. Lengths are in UTF-16 units, as String.length counts them.
export const PASSWORD_RULES: readonly PasswordRule[] = [
  { label: 'At least 6 characters', test: ({ newPassword }) => newPassword.length >= 6 },
  { label: 'One uppercase letter', test: ({ newPassword }) => /[A-Z]/.test(newPassword) },
  { label: 'One lowercase letter', test: ({ newPassword }) => /[a-z]/.test(newPassword) },
  { label: 'One number', test: ({ newPassword }) => /[0-9]/.test(newPassword) },
  { label: 'One special character', test: ({ newPassword }) => /[^A-Za-z0-9]/.test(newPassword) },
  {
    label: 'Passwords match',
    test: ({ newPassword, confirmPassword }) =>
      confirmPassword !== '' && confirmPassword === newPassword,
  },
];

export interface RuleCheck {
  label: string;
  isMet: boolean;
}

/** One row per labelled rule, in checklist order. */
export function checkPasswordRules(input: PasswordInput): RuleCheck[] {
  return PASSWORD_RULES.map((rule) => ({ label: rule.label, isMet: rule.test(input) }));
}

/** True when every labelled rule holds and the password is not too long. */
export function meetsPasswordRules(input: PasswordInput): boolean {
  return (
    input.newPassword.length <= PASSWORD_MAX_LENGTH &&
    PASSWORD_RULES.every((rule) => rule.test(input))
  );
}
