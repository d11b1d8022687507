/*
 * Draws a form field's caption as one small, semibold text with a gap below it.
 */
import { StyleSheet, Text } from 'react-native';

import { Colors, Spacing, Typography } from '../theme';

export function FormLabel({ children }: { children: string }) {
  return <Text style={styles.label}>{children}</Text>;
}

const styles = StyleSheet.create({
  label: {
    marginBottom: Spacing.sm,
    fontSize: Typography.fontSize.sm,
    fontWeight: Typography.fontWeight.semibold,
    color: Colors.neutral[700],
  },
});
