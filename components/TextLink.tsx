/*
 * Draws a pressable text that hands its press to the parent and can be switched off with
 * isDisabled.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import { Colors, Spacing, Typography } from '../theme';

interface TextLinkProps {
  label: string;
  onPress: () => void;
  isDisabled?: boolean;
  testID?: string;
}

/** An underlined text that acts as a link, in the primary colour. */
export function TextLink({ label, onPress, isDisabled = false, testID }: TextLinkProps) {
  // isDisabled is passed twice: disabled stops the press, and accessibilityState announces it.
  return (
    <Pressable
      testID={testID}
      accessibilityRole="link"
      accessibilityState={{ disabled: isDisabled }}
      disabled={isDisabled}
      onPress={onPress}
      hitSlop={6}
      style={styles.wrap}
    >
      <Text style={styles.text}>{label}</Text>
    </Pressable>
  );
}

/**
 * Centring the wrapper on itself keeps it as wide as its text, so a tap far to the side does not
 * count.
 */
const styles = StyleSheet.create({
  wrap: { alignSelf: 'center', paddingVertical: Spacing.sm },
  text: {
    color: Colors.primary,
    fontSize: Typography.fontSize.sm,
    fontWeight: Typography.fontWeight.semibold,
    textDecorationLine: 'underline',
  },
});
