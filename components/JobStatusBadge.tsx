import { StyleSheet, Text, View } from 'react-native';

import { JOB_STATUS } from '../model/jobStatus';
import { Colors, Spacing, Typography, tint } from '../theme';

// Light neutral for assigned, a primary tint in progress, a success tint when completed.
function badgeColours(statusId: number): { background: string; text: string } {
  if (statusId === JOB_STATUS.COMPLETED) {
    return { background: tint(Colors.status.success, '20'), text: Colors.brand.darkGreen };
  }
  if (statusId === JOB_STATUS.IN_PROGRESS) {
    return { background: tint(Colors.primary, '20'), text: Colors.secondary };
  }
  return { background: Colors.neutral[100], text: Colors.neutral[600] };
}

/** A job's or a device's status name on a background chosen by its status code. */
export function JobStatusBadge({ statusId, label }: { statusId: number; label: string }) {
  const colours = badgeColours(statusId);
  return (
    <View style={[styles.badge, { backgroundColor: colours.background }]}>
      <Text numberOfLines={1} style={[styles.text, { color: colours.text }]}>
        {label}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  badge: {
    paddingHorizontal: Spacing.sm,
    paddingVertical: 3,
    borderRadius: Spacing.radius.sm,
  },
  text: { fontSize: Typography.fontSize.xs, fontWeight: Typography.fontWeight.semibold },
});
