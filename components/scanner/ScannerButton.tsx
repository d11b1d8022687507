/*
 * Draws an icon button for use on top of a live picture. Its look comes from two layers, a dimmed
 * backdrop and the icon above it, and presses go straight to the caller.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { Colors } from '../../theme';

type IconName = ComponentProps<typeof Ionicons>['name'];

interface ScannerButtonProps {
  icon: IconName;
  /**
   * Lets a caller show a state by colour, as the torch button does; left out, the icon takes the
   * inverse text colour.
   */
  iconColor?: string;
  accessibilityLabel: string;
  onPress: () => void;
  testID?: string;
}

/** A round, half-transparent dark button laid over the camera picture. */
export function ScannerButton({
  icon,
  iconColor = Colors.text.inverse,
  accessibilityLabel,
  onPress,
  testID,
}: ScannerButtonProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      onPress={onPress}
      style={styles.button}
    >
      <View style={styles.backdrop} />
      <Ionicons name={icon} size={26} color={iconColor} />
    </Pressable>
  );
}

/**
 * The radius of 24 is half of 48, which makes the button a circle, and overflow clips the square
 * backdrop to it. The opacity sits on the backdrop alone, so the icon is not dimmed.
 */
const styles = StyleSheet.create({
  button: {
    width: 48,
    height: 48,
    borderRadius: 24,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  backdrop: {
    ...StyleSheet.absoluteFill,
    backgroundColor: Colors.text.primary,
    opacity: 0.5,
  },
});
