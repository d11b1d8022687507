import { GradientButton } from '../GradientButton';
import { ScannerNotice } from './ScannerNotice';

/**
 * The two main actions exclude each other on screen: with onOpenSettings present, the grant button
 * is not drawn and onGrant can't be reached.
 */
interface CameraPermissionScreenProps {
  onClose: () => void;
  /**
   * Expected to ask the system for the camera. The screen does not wait for the answer; it
   * disappears when the caller stops rendering it.
   */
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
  const lines = ['We need camera access to scan device barcodes.'];
  if (onOpenSettings) {
    lines.push('Camera access is off for this app. Allow it in Settings, then come back here.');
  }
  return (
    <ScannerNotice
      testID="camera-permission"
      icon="camera-outline"
      title="Camera Permission Required"
      lines={lines}
      onClose={onClose}
      action={
        onOpenSettings ? (
          <GradientButton testID="open-settings" label="Open Settings" onPress={onOpenSettings} />
        ) : (
          <GradientButton testID="grant-permission" label="Grant Permission" onPress={onGrant} />
        )
      }
    />
  );
}
