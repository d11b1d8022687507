import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useScreenSides } from '../../services/useScreenSides';
import { Colors, Screens, Spacing, Typography } from '../../theme';
import { GradientButton } from '../GradientButton';

interface CameraPermissionScreenProps {
  onClose: () => void;
  onGrant: () => void;
  /** The system will not ask again: the button opens the app's settings instead. */
  onOpenSettings?: () => void;
}

/**
 * Shown while the camera is not granted; the button asks the system again, or, once the system
 * will not ask any more, opens the app's settings.
 */
export function CameraPermissionScreen({
  onClose,
  onGrant,
  onOpenSettings,
}: CameraPermissionScreenProps) {
  const sides = useScreenSides();
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.screen, sides]} testID="camera-permission">
      <View style={[styles.top, { paddingTop: insets.top + Spacing.md }]}>
        <Pressable
          testID="scanner-close"
          accessibilityRole="button"
          accessibilityLabel="Close"
          hitSlop={8}
          onPress={onClose}
        >
          <Ionicons name="close" size={28} color={Colors.text.primary} />
        </Pressable>
      </View>
      <View style={styles.body}>
        <Ionicons name="camera-outline" size={80} color={Colors.primary} />
        <Text style={styles.title}>Camera Permission Required</Text>
        <Text style={styles.text}>We need camera access to scan device barcodes.</Text>
        {onOpenSettings ? (
          <Text style={styles.text}>
            Camera access is off for this app. Allow it in Settings, then come back here.
          </Text>
        ) : null}
        <View style={styles.button}>
          {onOpenSettings ? (
            <GradientButton testID="open-settings" label="Open Settings" onPress={onOpenSettings} />
          ) : (
            <GradientButton testID="grant-permission" label="Grant Permission" onPress={onGrant} />
          )}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: Screens.form,
  top: { paddingHorizontal: Spacing.lg },
  body: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: Spacing['3xl'],
    paddingBottom: Spacing['5xl'],
  },
  title: {
    marginTop: Spacing.xl,
    fontSize: Typography.fontSize.xl,
    fontWeight: Typography.fontWeight.bold,
    color: Colors.text.primary,
    textAlign: 'center',
  },
  text: {
    marginTop: Spacing.sm,
    fontSize: Typography.fontSize.base,
    color: Colors.text.secondary,
    textAlign: 'center',
  },
  button: { marginTop: Spacing['2xl'], alignSelf: 'stretch' },
});
