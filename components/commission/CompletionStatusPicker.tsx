/*
 * Shows completion statuses as a radio group. The choice belongs to the caller: a press reports
 * the id through onSelect, and the mark moves when the caller passes that id back as selectedId.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { ReferenceItem } from '../../model/jobRecord';
import { Colors, Spacing, Typography } from '../../theme';
import { ChoicePressable } from '../ChoicePressable';

interface CompletionStatusPickerProps {
  statuses: readonly ReferenceItem[];
  /**
   * null matches no status id, so no row is marked until a choice is made.
   */
  selectedId: number | null;
  onSelect: (id: number) => void;
}

/** One radio row per completion status, in list order. */
export function CompletionStatusPicker({
  statuses,
  selectedId,
  onSelect,
}: CompletionStatusPickerProps) {
  return (
    <View role="radiogroup" style={styles.group}>
      {statuses.map((status) => {
        // Compared by id and not by object, so the mark survives a reloaded list. The flag drives
        // the border, the dot and aria-checked together, which keeps sight and screen reader in
        // step.
        const isSelected = status.id === selectedId;
        return (
          <ChoicePressable
            key={status.id}
            testID={`status-${status.id}`}
            role="radio"
            aria-checked={isSelected}
            onPress={() => onSelect(status.id)}
            style={[styles.row, isSelected && styles.rowSelected]}
          >
            <View style={[styles.radio, isSelected && styles.radioSelected]}>
              {isSelected ? <View style={styles.dot} /> : null}
            </View>
            <Text style={styles.label}>{status.name}</Text>
          </ChoicePressable>
        );
      })}
    </View>
  );
}

/**
 * The ring is 22 wide with a 2-point border, so 18 remain inside; the 12-point dot, centred, has 3
 * points around it. Each radius is half its width, which makes both round.
 */
const styles = StyleSheet.create({
  group: { gap: Spacing.sm },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.md,
    paddingVertical: Spacing.md,
    paddingHorizontal: Spacing.lg,
    borderRadius: Spacing.radius.md,
    borderWidth: 1,
    borderColor: Colors.input.border,
    backgroundColor: Colors.input.background,
  },
  rowSelected: { borderColor: Colors.primary },
  radio: {
    width: 22,
    height: 22,
    borderRadius: 11,
    borderWidth: 2,
    borderColor: Colors.neutral[400],
    alignItems: 'center',
    justifyContent: 'center',
  },
  radioSelected: { borderColor: Colors.primary },
  dot: { width: 12, height: 12, borderRadius: 6, backgroundColor: Colors.primary },
  label: { fontSize: Typography.fontSize.base, color: Colors.text.primary },
});
