/*
 * Draws the two queue-wide buttons and passes their presses straight to the parent. It holds no
 * state: two flags from the parent are merged into one busy value that locks both buttons and
 * swaps the sync label for a spinner.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { LinearGradient } from 'expo-linear-gradient';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { Colors, Gradients, Spacing, Typography } from '../../theme';

interface SyncCenterActionsProps {
  /**
   * Locks the buttons just as isRunBusy does, but must be given, whereas isRunBusy counts as false
   * when left out.
   */
  isSyncingAll: boolean;
  /** A run is under way (from here or elsewhere): clearing now would race it. */
  isRunBusy?: boolean;
  /**
   * Cannot fire while either flag is set, so a second press during a run starts nothing.
   */
  onSyncAll: () => void;
  /**
   * Called directly on the press; any question before clearing has to be asked by the parent.
   */
  onClearAll: () => void;
}

/** "Sync All" and "Clear All" under the queue list. */
export function SyncCenterActions({
  isSyncingAll,
  isRunBusy = false,
  onSyncAll,
  onClearAll,
}: SyncCenterActionsProps) {
  // One flag is enough: with isSyncingAll false and isRunBusy true the result is true, so a run
  // started elsewhere also shows the spinner here.
  const isBusy = isSyncingAll || isRunBusy;
  // The accessible name of the sync button is set by hand, so it stays "Sync All" while the
  // spinner replaces the visible text. The sync button shows its locked state by the spinner, the
  // clear button by fading to 0.4.
  return (
    <View style={styles.bar}>
      <Pressable
        testID="sync-all-button"
        accessibilityRole="button"
        accessibilityLabel="Sync All"
        accessibilityState={{ busy: isBusy, disabled: isBusy }}
        disabled={isBusy}
        onPress={onSyncAll}
        style={({ pressed }) => [styles.syncAll, pressed && styles.pressed]}
      >
        <LinearGradient
          colors={Gradients.primary.colors}
          start={Gradients.primary.start}
          end={Gradients.primary.end}
          style={styles.gradient}
        >
          {isBusy ? (
            <ActivityIndicator testID="sync-all-spinner" size="small" color={Colors.button.text} />
          ) : (
            <>
              <Ionicons name="sync" size={20} color={Colors.button.text} />
              <Text style={styles.syncAllLabel}>Sync All</Text>
            </>
          )}
        </LinearGradient>
      </Pressable>
      <Pressable
        testID="clear-all-button"
        accessibilityRole="button"
        accessibilityLabel="Clear All"
        accessibilityState={{ disabled: isBusy }}
        disabled={isBusy}
        onPress={onClearAll}
        style={({ pressed }) => [
          styles.clearAll,
          isBusy && styles.disabled,
          pressed && styles.pressed,
        ]}
      >
        <Ionicons name="trash-outline" size={20} color={Colors.status.error} />
        <Text style={styles.clearAllLabel}>Clear All</Text>
      </Pressable>
    </View>
  );
}

/**
 * The gradient fills the sync button, and overflow 'hidden' clips it to the rounded corners. The
 * shared minHeight keeps both buttons equally tall and stops the bar from jumping when the smaller
 * spinner takes the label's place.
 */
const styles = StyleSheet.create({
  bar: { gap: Spacing.md, paddingTop: Spacing.md },
  syncAll: { borderRadius: Spacing.radius.md, overflow: 'hidden' },
  gradient: {
    minHeight: Spacing.button.mainMinHeight,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: Spacing.sm,
  },
  syncAllLabel: {
    color: Colors.button.text,
    fontSize: Typography.fontSize.base,
    fontWeight: Typography.fontWeight.bold,
  },
  clearAll: {
    minHeight: Spacing.button.mainMinHeight,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: Spacing.sm,
    borderRadius: Spacing.radius.md,
    borderWidth: 1.5,
    borderColor: Colors.status.error,
    backgroundColor: Colors.background.primary,
  },
  clearAllLabel: {
    color: Colors.status.error,
    fontSize: Typography.fontSize.base,
    fontWeight: Typography.fontWeight.bold,
  },
  pressed: { opacity: 0.85 },
  disabled: { opacity: 0.4 },
});
