/*
 * Draws the heading of the device form: a title chosen by the kind of action, the client and site
 * on one line, and the device name in a badge. It keeps no state and shows the names exactly as
 * given.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, Text, View } from 'react-native';

import type { DeviceActionKind } from '../../model/deviceActions';
import { Colors, Spacing, tint, Typography } from '../../theme';

/**
 * Typed as a Record over the action kinds, so adding a kind without a title fails at compile time.
 * The mode is the key: "edit" gives "Editing Device".
 */
const TITLES: Record<DeviceActionKind, string> = {
  commission: 'Commissioning Device',
  edit: 'Editing Device',
  're-commission': 'Re-commissioning Device',
};

/**
 * All four values are required, so the caller needs the client, site and device names before it
 * can show the band.
 */
interface CommissionHeaderProps {
  mode: DeviceActionKind;
  clientName: string;
  siteName: string;
  deviceName: string;
}

/** The form's band under the back header: what is being done, where, and to which device. */
export function CommissionHeader({
  mode,
  clientName,
  siteName,
  deviceName,
}: CommissionHeaderProps) {
  return (
    <View style={styles.band}>
      <Text testID="commission-title" accessibilityRole="header" style={styles.title}>
        {TITLES[mode]}
      </Text>
      <Text numberOfLines={1} style={styles.place}>
        {`${clientName} • ${siteName}`}
      </Text>
      <View style={styles.badge} testID="commission-device-name">
        <Ionicons name="cube-outline" size={16} color={Colors.text.inverse} />
        <Text style={styles.badgeText}>{deviceName}</Text>
      </View>
    </View>
  );
}

/**
 * The badge is aligned to the start so that it is only as wide as its content; by default it would
 * stretch across the band. The client and site line is cut after one line, while the device name
 * has no such limit.
 */
const styles = StyleSheet.create({
  band: {
    backgroundColor: Colors.background.accent,
    paddingHorizontal: Spacing.lg,
    paddingBottom: Spacing.lg,
  },
  title: {
    fontSize: Typography.fontSize.xl,
    fontWeight: Typography.fontWeight.bold,
    color: Colors.text.inverse,
  },
  place: { marginTop: 2, fontSize: Typography.fontSize.sm, color: Colors.text.onAccent },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: Spacing.xs,
    marginTop: Spacing.md,
    paddingVertical: Spacing.xs,
    paddingHorizontal: Spacing.md,
    borderRadius: Spacing.radius.full,
    backgroundColor: tint(Colors.text.inverse, '30'),
  },
  badgeText: {
    fontSize: Typography.fontSize.sm,
    fontWeight: Typography.fontWeight.semibold,
    color: Colors.text.inverse,
  },
});
