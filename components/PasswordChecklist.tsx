/*
 * Turns the two password texts into a panel with a heading and a row for each rule that
 * checkPasswordRules returns, in the order it returns them. Nothing is stored here, so the rows
 * follow whatever texts the parent passes on the current render.
 */
import { StyleSheet, Text, View } from 'react-native';

import { checkPasswordRules } from '../model/passwordRules';
import { Colors, Spacing, Typography } from '../theme';
import { RequirementItem } from './RequirementItem';

/** The six labelled password rules, re-checked on every keystroke. */
export function PasswordChecklist({
  newPassword,
  confirmPassword,
}: {
  newPassword: string;
  confirmPassword: string;
}) {
  // A rule's label is also its React key, so two rules must not share the same wording.
  return (
    <View style={styles.panel} testID="password-checklist">
      <Text style={styles.heading}>Password must contain:</Text>
      {checkPasswordRules({ newPassword, confirmPassword }).map((rule) => (
        <RequirementItem key={rule.label} label={rule.label} isMet={rule.isMet} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  panel: {
    backgroundColor: Colors.neutral[50],
    borderWidth: 1,
    borderColor: Colors.neutral[200],
    borderRadius: Spacing.radius.md,
    padding: Spacing.lg,
    marginBottom: Spacing.xl,
  },
  heading: {
    fontSize: Typography.fontSize.sm,
    fontWeight: Typography.fontWeight.semibold,
    color: Colors.neutral[700],
    marginBottom: Spacing.sm,
  },
});
