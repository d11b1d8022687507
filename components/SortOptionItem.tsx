/*
 * Draws a menu row from its props alone: the parent decides which option is selected and what a
 * press does. Selection shows as a tinted background, a coloured bold label and the check mark,
 * and is also reported to assistive technology.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text } from 'react-native';

import { Colors, Spacing, Typography, tint } from '../theme';

interface SortOptionItemProps {
  label: string;
  isSelected: boolean;
  onPress: () => void;
  testID?: string;
}

/** One row of the sort menu; the current order carries a check mark. */
export function SortOptionItem({ label, isSelected, onPress, testID }: SortOptionItemProps) {
  // Order matters in the style list: pressed comes after selected, so a selected row still shows
  // the pressed background under a finger.
  return (
    <Pressable
      testID={testID}
      accessibilityRole="menuitem"
      accessibilityState={{ selected: isSelected }}
      onPress={onPress}
      style={({ pressed }) => [
        styles.row,
        isSelected && styles.selected,
        pressed && styles.pressed,
      ]}
    >
      <Text style={[styles.label, isSelected && styles.selectedLabel]}>{label}</Text>
      {isSelected ? <Ionicons name="checkmark" size={18} color={Colors.primary} /> : null}
    </Pressable>
  );
}

/**
 * minHeight keeps the row at least 44 high for touch, however small the text is.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: Spacing.md,
    paddingHorizontal: Spacing.lg,
    minHeight: 44,
  },
  selected: { backgroundColor: tint(Colors.primary, '10') },
  pressed: { backgroundColor: Colors.neutral[100] },
  label: { fontSize: Typography.fontSize.sm, color: Colors.text.primary },
  selectedLabel: { color: Colors.primary, fontWeight: Typography.fontWeight.semibold },
});
