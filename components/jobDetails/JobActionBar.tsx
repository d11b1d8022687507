/*
 * Draws the tip and the main button at the foot of a job's details. The given action decides the
 * texts and whether the button is live, and the parent handles the press.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { JobAction } from '../../model/jobAction';
import { Colors, Spacing, Typography } from '../../theme';
import { GradientButton } from '../GradientButton';

interface JobActionBarProps {
  action: JobAction;
  /**
   * Passed only to the live button as its busy flag; a disabled action ignores it.
   */
  isStarting: boolean;
  onPress: () => void;
}

/** The fixed bottom of job details: what to do next, and the one button that does it. */
export function JobActionBar({ action, isStarting, onPress }: JobActionBarProps) {
  // Added to the padding so the button stays clear of the system's bottom area. An inset of 34
  // gives 34 plus Spacing.lg, and a zero inset still leaves Spacing.lg.
  const insets = useSafeAreaInsets();
  // The two branches share one testID, so a test finds the button in either state. The disabled
  // one gets no onPress at all, so the callback cannot run from it.
  return (
    <View style={[styles.area, { paddingBottom: insets.bottom + Spacing.lg }]}>
      <Text testID="job-action-tip" style={styles.tip}>
        {action.tip}
      </Text>
      {action.isDisabled ? (
        <Pressable
          testID="job-action-button"
          disabled
          accessibilityRole="button"
          accessibilityLabel={action.label}
          accessibilityState={{ disabled: true }}
          style={styles.disabledButton}
        >
          <Text style={styles.disabledLabel}>{action.label}</Text>
        </Pressable>
      ) : (
        <GradientButton
          testID="job-action-button"
          label={action.label}
          isBusy={isStarting}
          onPress={onPress}
        />
      )}
    </View>
  );
}

/**
 * The opacity on disabledButton fades its label together with its background.
 */
const styles = StyleSheet.create({
  area: {
    paddingHorizontal: Spacing.lg,
    paddingTop: Spacing.md,
    borderTopWidth: 1,
    borderTopColor: Colors.neutral[200],
    backgroundColor: Colors.background.primary,
  },
  tip: {
    marginBottom: Spacing.sm,
    textAlign: 'center',
    fontSize: Typography.fontSize.sm,
    color: Colors.text.secondary,
  },
  disabledButton: {
    minHeight: Spacing.button.mainMinHeight,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: Spacing.radius.md,
    backgroundColor: Colors.button.disabled,
    opacity: 0.5,
  },
  disabledLabel: {
    fontSize: Typography.fontSize.base,
    fontWeight: Typography.fontWeight.bold,
    color: Colors.neutral[600],
  },
});
