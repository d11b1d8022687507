import { useRouter } from 'expo-router';
import { Pressable } from 'react-native';

import { Colors } from '../theme';
import { StatusMark } from './WarningBadge';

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
    >
      <StatusMark label="Not accepted" icon="alert-circle" color={Colors.status.error} />
    </Pressable>
  );
}
