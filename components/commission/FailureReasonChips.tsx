/*
 * Shows failure reasons as a radio group of chips. It keeps no selection of its own: a press hands
 * the id to onSelect, and the chip fills once the caller returns that id in selectedId.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { ReferenceItem } from '../../model/jobRecord';
import { Colors, Spacing, Typography } from '../../theme';
import { ChoicePressable } from '../ChoicePressable';

interface FailureReasonChipsProps {
  reasons: readonly ReferenceItem[];
  /**
   * With null no chip is filled, as no reason has that id.
   */
  selectedId: number | null;
  onSelect: (id: number) => void;
}

/** One chip per failure reason, wrapping; the chosen one in the error colour. */
export function FailureReasonChips({ reasons, selectedId, onSelect }: FailureReasonChipsProps) {
  return (
    <View role="radiogroup" style={styles.wrap}>
      {reasons.map((reason) => {
        // One flag sets the fill, the label colour and aria-checked, so the three cannot disagree.
        const isSelected = reason.id === selectedId;
        return (
          <ChoicePressable
            key={reason.id}
            testID={`reason-${reason.id}`}
            role="radio"
            aria-checked={isSelected}
            onPress={() => onSelect(reason.id)}
            style={[styles.chip, isSelected && styles.chipSelected]}
          >
            <Text style={[styles.label, isSelected && styles.labelSelected]}>{reason.name}</Text>
          </ChoicePressable>
        );
      })}
    </View>
  );
}

/**
 * A chosen chip is filled with the error colour, so its label has to change to the inverse colour
 * as well; changing one without the other would cost contrast.
 */
const styles = StyleSheet.create({
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: Spacing.sm },
  chip: {
    paddingVertical: Spacing.sm,
    paddingHorizontal: Spacing.md,
    borderRadius: Spacing.radius.full,
    borderWidth: 1,
    borderColor: Colors.input.border,
    backgroundColor: Colors.input.background,
  },
  chipSelected: { borderColor: Colors.status.error, backgroundColor: Colors.status.error },
  label: { fontSize: Typography.fontSize.sm, color: Colors.text.primary },
  labelSelected: { color: Colors.text.inverse, fontWeight: Typography.fontWeight.semibold },
});
