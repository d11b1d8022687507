/*
 * Draws a tappable contact row: an icon in a tinted circle, a label over its value, and a chevron.
 * The card only reports the tap, and the action itself is the caller's callback.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Colors, Spacing, tint, Typography } from '../../theme';

interface ContactCardProps {
  /**
   * Only these two icons are accepted, so another kind of contact means widening this union first.
   */
  icon: 'mail-outline' | 'call-outline';
  label: string;
  value: string;
  /**
   * Receives no arguments, and the card never turns value into an address to open. The caller has
   * to bind the right target itself.
   */
  onPress: () => void;
  testID?: string;
}

/** A support contact that opens the phone's mail or telephone application. */
export function ContactCard({ icon, label, value, onPress, testID }: ContactCardProps) {
  // The Pressable is a single element to screen readers, so its label joins both texts: label
  // "Phone" and value "123" are announced as "Phone: 123".
  return (
    <Pressable
      testID={testID}
      accessibilityRole="link"
      accessibilityLabel={`${label}: ${value}`}
      onPress={onPress}
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
    >
      <View style={styles.iconCircle}>
        <Ionicons name={icon} size={22} color={Colors.primary} />
      </View>
      <View style={styles.texts}>
        <Text style={styles.label}>{label}</Text>
        <Text style={styles.value}>{value}</Text>
      </View>
      <Ionicons name="chevron-forward" size={20} color={Colors.neutral[400]} />
    </Pressable>
  );
}

/**
 * The texts block takes the free width, which keeps the chevron at the right edge however short
 * the value is.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Colors.background.primary,
    borderWidth: 1,
    borderColor: Colors.neutral[200],
    borderRadius: Spacing.radius.md,
    padding: Spacing.lg,
    marginBottom: Spacing.md,
  },
  pressed: { backgroundColor: Colors.neutral[50] },
  iconCircle: {
    width: 44,
    height: 44,
    borderRadius: Spacing.radius.full,
    backgroundColor: tint(Colors.primary, '20'),
    alignItems: 'center',
    justifyContent: 'center',
  },
  texts: { flex: 1, marginLeft: Spacing.md },
  label: {
    fontSize: Typography.fontSize.base,
    fontWeight: Typography.fontWeight.semibold,
    color: Colors.text.primary,
  },
  value: { marginTop: 2, fontSize: Typography.fontSize.sm, color: Colors.text.secondary },
});
