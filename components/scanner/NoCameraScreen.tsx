import { GradientButton } from '../GradientButton';
import { ScannerNotice } from './ScannerNotice';

/** Shown when the device has no camera at all: nothing to ask for, typing is the way on. */
export function NoCameraScreen({
  onClose,
  onEnterManually,
}: {
  onClose: () => void;
  onEnterManually: () => void;
}) {
  return (
    <ScannerNotice
      testID="no-camera"
      icon="videocam-off-outline"
      title="No Camera Found"
      lines={[
        'This device has no camera to scan with. Type the HWK number on device selection instead.',
      ]}
      onClose={onClose}
      action={
        <GradientButton testID="scanner-manual" label="Enter manually" onPress={onEnterManually} />
      }
    />
  );
}
