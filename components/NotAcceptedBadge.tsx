import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { Pressable, StyleSheet, Text } from 'react-native';

import { Colors, Spacing, Typography, tint } from '../theme';

/** Marks a device or job whose write the backend turned away; the Sync Center says why. */
export function NotAcceptedBadge({ testID = 'not-accepted-badge' }: { testID?: string }) {
  const router = useRouter();
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel="Not accepted, open Sync Center"
      // The badge is small; the slop brings its tap area to the usual size.
      hitSlop={{ top: 14, bottom: 14, left: 6, right: 6 }}
      onPress={() => router.push('/sync-center')}
      style={styles.badge}
    >
      <Ionicons name="alert-circle" size={12} color={Colors.status.error} />
      <Text numberOfLines={1} style={styles.text}>
        Not accepted
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 6,
    paddingVertical: 3,
    borderRadius: Spacing.radius.sm,
    backgroundColor: tint(Colors.status.error, '20'),
  },
  text: {
    marginLeft: 3,
    fontSize: 11,
    fontWeight: Typography.fontWeight.semibold,
    color: Colors.status.error,
  },
});
