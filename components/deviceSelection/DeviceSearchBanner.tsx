/*
 * Turns the outcome of a device search into one coloured strip with an icon and a message. It
 * holds no state: the caller decides the outcome, and any value other than the two handled here
 * draws nothing.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, Text, View } from 'react-native';

import type { SearchBanner } from '../../model/deviceMatching';
import { Colors, Spacing, tint, Typography } from '../../theme';

/** Under the search row: the device found, or a number that names none. */
export function DeviceSearchBanner({
  banner,
  deviceName,
}: {
  banner: SearchBanner;
  /**
   * Used by the found banner alone. Without it the text ends after "Device found: " and does not
   * print "undefined".
   */
  deviceName?: string;
}) {
  if (banner === 'found') {
    return (
      <View testID="found-banner" style={[styles.banner, styles.found]}>
        <Ionicons name="checkmark-circle" size={20} color={Colors.status.success} />
        <Text style={styles.text}>{`Device found: ${deviceName ?? ''}`}</Text>
      </View>
    );
  }
  if (banner === 'error') {
    return (
      <View testID="error-banner" style={[styles.banner, styles.error]}>
        <Ionicons name="close-circle" size={20} color={Colors.status.error} />
        <Text style={styles.text}>Wrong or incomplete HWK number</Text>
      </View>
    );
  }
  // Null leaves no empty strip behind, because the top margin belongs to the banner itself.
  return null;
}

/**
 * Both variants share the base style and add only a tinted background and the colour of the
 * 4-point left edge, so they must come after it in the style array.
 */
const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.sm,
    marginTop: Spacing.md,
    paddingVertical: Spacing.sm + 2,
    paddingHorizontal: Spacing.md,
    borderRadius: Spacing.radius.md,
    borderLeftWidth: 4,
  },
  found: {
    backgroundColor: tint(Colors.status.success, '20'),
    borderLeftColor: Colors.status.success,
  },
  error: {
    backgroundColor: tint(Colors.status.warning, '20'),
    borderLeftColor: Colors.status.warning,
  },
  text: {
    flex: 1,
    fontSize: Typography.fontSize.sm,
    fontWeight: Typography.fontWeight.semibold,
    color: Colors.text.primary,
  },
});
