import { LinearGradient } from 'expo-linear-gradient';
import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';

import { Colors, Gradients, shadow, Spacing, Typography } from '../theme';

interface GradientButtonProps {
  /**
   * Also the accessibility label, so the button keeps its name while the spinner hides the text.
   */
  label: string;
  onPress: () => void;
  /** Shows a spinner in place of the label and takes no presses. */
  isBusy?: boolean;
  isDisabled?: boolean;
  /** Half opacity while it takes no presses; off where the look must not change. */
  shouldDimWhenInactive?: boolean;
  /**
   * The spinner's id derives from it: "save" gives "save-spinner", and without it the spinner has
   * none.
   */
  testID?: string;
}

/** The main action of a screen, filled with the primary gradient. */
export function GradientButton({
  label,
  onPress,
  isBusy = false,
  isDisabled = false,
  shouldDimWhenInactive = true,
  testID,
}: GradientButtonProps) {
  // Blocks presses for either reason, while the dimming below also asks for not busy: disabled
  // alone draws at 0.5 opacity, busy and disabled together stay at full opacity.
  const isInactive = isBusy || isDisabled;
  return (
    <Pressable
      testID={testID}
      onPress={onPress}
      disabled={isInactive}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: isInactive, busy: isBusy }}
      style={({ pressed }) => [
        styles.pressable,
        isInactive && shouldDimWhenInactive && !isBusy && styles.dimmed,
        pressed && styles.pressed,
      ]}
    >
      <LinearGradient
        colors={Gradients.primary.colors}
        start={Gradients.primary.start}
        end={Gradients.primary.end}
        style={styles.gradient}
      >
        {isBusy ? (
          <ActivityIndicator
            testID={testID ? `${testID}-spinner` : undefined}
            color={Colors.button.text}
          />
        ) : (
          <Text style={styles.label}>{label}</Text>
        )}
      </LinearGradient>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  pressable: {
    borderRadius: Spacing.radius.md,
    overflow: 'hidden',
    ...shadow(2, 0.15, 4, 3),
  },
  dimmed: { opacity: 0.5 },
  pressed: { opacity: 0.85 },
  gradient: {
    minHeight: Spacing.button.mainMinHeight,
    paddingVertical: Spacing.button.paddingVertical,
    paddingHorizontal: Spacing.button.paddingHorizontal,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: {
    color: Colors.button.text,
    fontSize: Typography.fontSize.base,
    fontWeight: Typography.fontWeight.bold,
    letterSpacing: 0.5,
    // At large text sizes the label wraps; its lines stay centred in the button.
    textAlign: 'center',
  },
});
