import { useRouter } from 'expo-router';
import { Pressable } from 'react-native';

import { Colors } from '../theme';
import { StatusMark } from './WarningBadge';

interface NotAcceptedBadgeProps {
  testID?: string;
  /**
   * The badge sits inside a card that is itself a button. A tap still opens the Sync Center,
   * but assistive technology meets no control inside a control: it reads "Not accepted" as
   * part of the card, as the phones do, and the Jobs header's "Not accepted" leads there.
   */
  isInsideButton?: boolean;
}

/** Marks a device or job whose write the backend turned away; the Sync Center says why. */
export function NotAcceptedBadge({
  testID = 'not-accepted-badge',
  isInsideButton = false,
}: NotAcceptedBadgeProps) {
  const router = useRouter();
  return (
    <Pressable
      testID={testID}
      accessible={!isInsideButton}
      focusable={!isInsideButton}
      accessibilityRole={isInsideButton ? undefined : 'button'}
      accessibilityLabel={isInsideButton ? undefined : 'Not accepted, open Sync Center'}
      // The badge is small; the slop brings its tap area to the usual size.
      hitSlop={{ top: 14, bottom: 14, left: 6, right: 6 }}
      onPress={() => router.push('/sync-center')}
    >
      <StatusMark label="Not accepted" icon="alert-circle" color={Colors.status.error} />
    </Pressable>
  );
}
