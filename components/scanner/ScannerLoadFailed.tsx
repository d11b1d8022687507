import { GradientButton } from '../GradientButton';
import { ScannerNotice } from './ScannerNotice';

/** Shown when the scanner's own code could not be fetched: the way on is to try again or type. */
export function ScannerLoadFailed({
  onClose,
  onRetry,
}: {
  onClose: () => void;
  onRetry: () => void;
}) {
  return (
    <ScannerNotice
      testID="scanner-load-failed"
      icon="cloud-offline-outline"
      title="Scanner Not Loaded"
      lines={[
        'The scanner could not be loaded. Connect to the internet and try again, or type the HWK number on device selection.',
      ]}
      onClose={onClose}
      action={<GradientButton testID="scanner-retry" label="Try Again" onPress={onRetry} />}
    />
  );
}
