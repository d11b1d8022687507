import { StyleSheet, Text } from 'react-native';

import { Colors, Spacing, Typography } from '../theme';

/** The large title at the top of a form screen, under its header band. */
export function ScreenTitle({ children }: { children: string }) {
  return (
    <Text accessibilityRole="header" style={styles.title}>
      {children}
    </Text>
  );
}

const styles = StyleSheet.create({
  title: {
    marginBottom: Spacing['2xl'],
    fontSize: Typography.fontSize.xl,
    fontWeight: Typography.fontWeight.bold,
    color: Colors.text.primary,
  },
});
