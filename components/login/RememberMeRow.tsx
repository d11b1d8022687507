/*
 * Draws a checkbox with its label as one pressable row; the parent holds the checked state and
 * passes it back in after each toggle.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, Text, View } from 'react-native';

import { Colors, Spacing, Typography } from '../../theme';
import { ChoicePressable } from '../ChoicePressable';

interface RememberMeRowProps {
  /**
   * Decides the box's fill, the checkmark and the state told to assistive technology, so these
   * cannot disagree.
   */
  isChecked: boolean;
  /**
   * Carries no new value; the parent inverts its own.
   */
  onToggle: () => void;
  /**
   * Left out, it counts as false. It blocks presses and is announced, but the row's look here
   * stays the same.
   */
  isDisabled?: boolean;
}

/** The "Remember me" checkbox; the whole row is the touch target. */
export function RememberMeRow({ isChecked, onToggle, isDisabled = false }: RememberMeRowProps) {
  return (
    <ChoicePressable
      testID="remember-me"
      accessibilityRole="checkbox"
      accessibilityLabel="Remember me"
      accessibilityState={{ checked: isChecked, disabled: isDisabled }}
      aria-checked={isChecked}
      disabled={isDisabled}
      onPress={onToggle}
      style={styles.row}
    >
      <View style={[styles.box, isChecked && styles.boxChecked]}>
        {isChecked ? <Ionicons name="checkmark" size={16} color={Colors.text.inverse} /> : null}
      </View>
      <Text style={styles.label}>Remember me</Text>
    </ChoicePressable>
  );
}

/**
 * The row aligns to the start, so the touch target ends with the label instead of spanning the
 * parent's width.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    paddingVertical: Spacing.xs,
  },
  box: {
    width: 22,
    height: 22,
    borderRadius: Spacing.radius.xs,
    borderWidth: 2,
    borderColor: Colors.text.inverse,
    backgroundColor: Colors.background.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  boxChecked: { backgroundColor: Colors.accent, borderColor: Colors.accent },
  label: {
    marginLeft: Spacing.sm,
    color: Colors.text.inverse,
    fontSize: Typography.fontSize.sm,
    fontWeight: Typography.fontWeight.medium,
  },
});
