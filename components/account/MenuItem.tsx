/*
 * Draws one tappable menu row with a leading icon, a label and a chevron. The row knows nothing of
 * navigation: the press goes to the caller's handler.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { Colors, Spacing, Typography } from '../../theme';

/**
 * Taken from the icon component's own props, so a misspelt icon name fails at compile time instead
 * of showing a wrong glyph.
 */
export type IconName = ComponentProps<typeof Ionicons>['name'];

interface MenuItemProps {
  icon: IconName;
  label: string;
  onPress: () => void;
  testID?: string;
}

export function MenuItem({ icon, label, onPress, testID }: MenuItemProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <Ionicons name={icon} size={22} color={Colors.primary} />
      <Text style={styles.label}>{label}</Text>
      <Ionicons name="chevron-forward" size={20} color={Colors.neutral[400]} />
    </Pressable>
  );
}

/**
 * The label takes all the width left over, which pushes the chevron to the right edge however
 * short the text is.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: Spacing.lg,
    paddingHorizontal: Spacing.lg,
    backgroundColor: Colors.background.primary,
  },
  pressed: { backgroundColor: Colors.neutral[50] },
  label: {
    flex: 1,
    marginLeft: Spacing.md,
    fontSize: Typography.fontSize.base,
    fontWeight: Typography.fontWeight.medium,
    color: Colors.text.primary,
  },
});
