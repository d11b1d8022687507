import { StyleSheet, Text, View } from 'react-native';

import { Colors, Spacing, tint, Typography } from '../theme';

/** The inline error message of a form; draws nothing while there is no message. */
export function ErrorBox({ message, testID = 'error-box' }: { message: string; testID?: string }) {
  if (message === '') return null;
  return (
    // The white backing keeps the faint tint readable on the blue band as on white.
    <View style={styles.backing} accessibilityRole="alert" testID={testID}>
      <View style={styles.box}>
        <Text style={styles.text}>{message}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  backing: {
    backgroundColor: Colors.background.primary,
    borderRadius: Spacing.radius.sm,
    overflow: 'hidden',
    marginBottom: Spacing.lg,
  },
  box: {
    backgroundColor: tint(Colors.status.error, '20'),
    borderLeftWidth: 4,
    borderLeftColor: Colors.status.error,
    paddingVertical: Spacing.md,
    paddingHorizontal: Spacing.lg,
  },
  text: {
    color: Colors.status.error,
    fontSize: Typography.fontSize.sm,
    fontWeight: Typography.fontWeight.medium,
    lineHeight: Typography.fontSize.sm * Typography.lineHeight.normal,
  },
});
