/*
 * Draws the two parts of a save conflict: a table that sets the engineer's values beside the
 * server's, and the button for a way out of it. Both hold no state. The caller passes in the
 * values to compare and, for a button, whether it can be pressed and what a press does; the two
 * share one style sheet.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { ComparedValue } from '../../model/conflictValues';
import { Colors, Spacing, Typography } from '../../theme';

interface ComparedValuesProps {
  /**
   * The label is also the key of its row, so labels must differ within one list. An empty list
   * leaves the heading row alone.
   */
  values: readonly ComparedValue[];
  /** Beside its own field the label is already shown above: the column is left out. */
  hasLabels?: boolean;
  testID?: string;
}

/** The engineer's values beside the server's, as a conflict shows them. */
export function ComparedValues({ values, hasLabels = true, testID }: ComparedValuesProps) {
  // The heading row and the value rows drop their first cell together. If one kept it, the
  // headings would stand over the wrong columns.
  return (
    <View testID={testID} style={styles.table}>
      <View style={styles.row}>
        {hasLabels ? <Text style={[styles.cell, styles.head]} /> : null}
        <Text style={[styles.cell, styles.head]}>Yours</Text>
        <Text style={[styles.cell, styles.head]}>On the server</Text>
      </View>
      {values.map((value) => (
        <View key={value.label} style={styles.row}>
          {hasLabels ? <Text style={[styles.cell, styles.head]}>{value.label}</Text> : null}
          <Text style={styles.cell}>{value.mine}</Text>
          <Text style={styles.cell}>{value.theirs}</Text>
        </View>
      ))}
    </View>
  );
}

interface ConflictActionProps {
  testID: string;
  label: string;
  /**
   * Goes to the Pressable, which then ignores presses, and to the accessibility state, so a screen
   * reader announces the same.
   */
  isDisabled: boolean;
  isDestructive?: boolean;
  onPress: () => void;
}

/** One of the ways on from a conflict. */
export function ConflictAction({
  testID,
  label,
  isDisabled,
  isDestructive = false,
  onPress,
}: ConflictActionProps) {
  // Later styles win: the destructive colour replaces the border colour of the base style, and the
  // label is recoloured by the same flag.
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: isDisabled }}
      disabled={isDisabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.action,
        isDestructive && styles.destructive,
        isDisabled && styles.disabled,
        pressed && styles.pressed,
      ]}
    >
      <Text style={[styles.actionLabel, isDestructive && styles.destructiveLabel]}>{label}</Text>
    </Pressable>
  );
}

/**
 * Cells share the width equally through flex: 1, so columns line up from row to row. head is
 * applied after cell and overrides its colour.
 */
const styles = StyleSheet.create({
  table: {
    marginTop: Spacing.xs,
    borderTopWidth: 1,
    borderTopColor: Colors.neutral[200],
  },
  row: {
    flexDirection: 'row',
    borderBottomWidth: 1,
    borderBottomColor: Colors.neutral[200],
    paddingVertical: Spacing.xs,
  },
  cell: { flex: 1, fontSize: Typography.fontSize.xs, color: Colors.text.primary },
  head: { fontWeight: Typography.fontWeight.semibold, color: Colors.text.secondary },
  action: {
    flex: 1,
    minHeight: 40,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: Spacing.radius.md,
    borderWidth: 1.5,
    borderColor: Colors.primary,
  },
  actionLabel: {
    color: Colors.primary,
    fontSize: Typography.fontSize.sm,
    fontWeight: Typography.fontWeight.bold,
  },
  destructive: { borderColor: Colors.status.error },
  destructiveLabel: { color: Colors.status.error },
  disabled: { opacity: 0.4 },
  pressed: { opacity: 0.7 },
});
