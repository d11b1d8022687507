import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, Text, View } from 'react-native';

import { Colors, Spacing, Typography, tint } from '../theme';

/** A small badge in the warning colour with a clock: "Pending sync", or the edit window. */
export function WarningBadge({ label, testID }: { label: string; testID?: string }) {
  return (
    <View testID={testID} style={styles.badge}>
      <Ionicons name="time-outline" size={12} color={Colors.status.warning} />
      <Text numberOfLines={1} style={styles.text}>
        {label}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 6,
    paddingVertical: 3,
    borderRadius: Spacing.radius.sm,
    backgroundColor: tint(Colors.status.warning, '20'),
  },
  text: {
    marginLeft: 3,
    fontSize: 11,
    fontWeight: Typography.fontWeight.semibold,
    color: Colors.status.warning,
  },
});
