import { PASSWORD_MAX_LENGTH, PASSWORD_TESTS } from '../contract/passwordRules';

export interface PasswordInput {
  newPassword: string;
  confirmPassword: string;
}

export interface PasswordRule {
  label: string;
  test: (input: PasswordInput) => boolean;
}

/** Longest new password the backend takes; a rule without a checklist row. */
export { PASSWORD_MAX_LENGTH };

// The backend's tests, worded for the checklist; the confirmation rule is the app's alone.
export const PASSWORD_RULES: readonly PasswordRule[] = [
  {
    label: 'At least 6 characters',
    test: ({ newPassword }) => PASSWORD_TESTS.minLength(newPassword),
  },
  {
    label: 'One uppercase letter',
    test: ({ newPassword }) => PASSWORD_TESTS.uppercase(newPassword),
  },
  {
    label: 'One lowercase letter',
    test: ({ newPassword }) => PASSWORD_TESTS.lowercase(newPassword),
  },
  { label: 'One number', test: ({ newPassword }) => PASSWORD_TESTS.digit(newPassword) },
  {
    label: 'One special character',
    test: ({ newPassword }) => PASSWORD_TESTS.special(newPassword),
  },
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
    PASSWORD_TESTS.maxLength(input.newPassword) && PASSWORD_RULES.every((rule) => rule.test(input))
  );
}
