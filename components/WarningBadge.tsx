import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Colors, Spacing, Typography, tint } from '../theme';

interface StatusMarkProps {
  label: string;
  icon: ComponentProps<typeof Ionicons>['name'];
  color: string;
  testID?: string;
}

/** A small tinted badge with an icon and a short text, in one status colour. */
export function StatusMark({ label, icon, color, testID }: StatusMarkProps) {
  return (
    <View testID={testID} style={[styles.badge, { backgroundColor: tint(color, '20') }]}>
      <Ionicons name={icon} size={12} color={color} />
      <Text numberOfLines={1} style={[styles.text, { color }]}>
        {label}
      </Text>
    </View>
  );
}

/** A small badge in the warning colour with a clock: "Pending sync", or the edit window. */
export function WarningBadge({ label, testID }: { label: string; testID?: string }) {
  return (
    <StatusMark label={label} icon="time-outline" color={Colors.status.warning} testID={testID} />
  );
}

const styles = StyleSheet.create({
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 6,
    paddingVertical: 3,
    borderRadius: Spacing.radius.sm,
  },
  text: {
    marginLeft: 3,
    fontSize: 11,
    fontWeight: Typography.fontWeight.semibold,
  },
});
