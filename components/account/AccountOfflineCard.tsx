/*
 * Shows a fixed offline message with an icon. It takes no props and does not check the connection,
 * so the caller decides when it appears.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, Text, View } from 'react-native';

import { Colors, Spacing, Typography } from '../../theme';

/** The Account tab's own offline notice, shown in place of the profile. */
export function AccountOfflineCard() {
  return (
    <View style={styles.card} testID="account-offline-card">
      <Ionicons name="cloud-offline-outline" size={64} color={Colors.status.warning} />
      <Text style={styles.title}>{"You're Offline"}</Text>
      <Text style={styles.body}>
        Limited actions available. You can still access the guide and help.
      </Text>
    </View>
  );
}

/**
 * React Native takes lineHeight as an absolute size, not a ratio, so the theme's ratio is
 * multiplied by the font size: 14 with a ratio of 1.5 would give 21.
 */
const styles = StyleSheet.create({
  card: { alignItems: 'center', paddingVertical: Spacing['3xl'], paddingHorizontal: Spacing.xl },
  title: {
    marginTop: Spacing.md,
    fontSize: Typography.fontSize.lg,
    fontWeight: Typography.fontWeight.bold,
    color: Colors.text.primary,
  },
  body: {
    marginTop: Spacing.sm,
    textAlign: 'center',
    fontSize: Typography.fontSize.sm,
    color: Colors.text.secondary,
    lineHeight: Typography.fontSize.sm * Typography.lineHeight.normal,
  },
});
