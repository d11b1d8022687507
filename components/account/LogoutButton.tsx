/*
 * Draws the outlined logout button and passes the press on to its caller. It neither asks for
 * confirmation nor clears the session, so both are up to the handler it is given.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text } from 'react-native';

import { Colors, Spacing, Typography } from '../../theme';

export function LogoutButton({ onLogout }: { onLogout: () => void }) {
  return (
    <Pressable
      testID="logout-button"
      accessibilityRole="button"
      accessibilityLabel="Logout"
      onPress={onLogout}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <Ionicons name="log-out-outline" size={22} color={Colors.status.error} />
      <Text style={styles.label}>Logout</Text>
    </Pressable>
  );
}

/**
 * The pressed style is laid over the base one only while a finger is down; otherwise the entry in
 * the style list is false, which React Native ignores.
 */
const styles = StyleSheet.create({
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1.5,
    borderColor: Colors.status.error,
    borderRadius: Spacing.radius.md,
    paddingVertical: Spacing.md + 2,
    backgroundColor: Colors.background.primary,
  },
  pressed: { opacity: 0.7 },
  label: {
    marginLeft: Spacing.sm,
    color: Colors.status.error,
    fontSize: Typography.fontSize.base,
    fontWeight: Typography.fontWeight.semibold,
  },
});
