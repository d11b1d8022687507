/*
 * Shows the back camera, takes one barcode and replaces itself with device selection, passing on
 * the code and the batch. Early returns cover a device without a camera, answers still pending and
 * a missing permission, so the hooks must all stay above them. Detections are listened to only
 * once the reader is prepared. The first one locks the screen, beeps, pauses and then navigates,
 * provided the screen is still shown.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { type BarcodeScanningResult, CameraView, useCameraPermissions } from 'expo-camera';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, AppState, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { CameraPermissionScreen } from './CameraPermissionScreen';
import { NoCameraScreen } from './NoCameraScreen';
import { ScannerButton } from './ScannerButton';
import { ScannerFrame } from './ScannerFrame';
import { showAlert } from '../../services/alert';
import { canOpenAppSettings, openAppSettings } from '../../services/appSettings';
import { SCAN_BARCODE_TYPES } from '../../services/barcodeFormats';
import { useHasCamera } from '../../services/cameraPresence';
import { prepareBarcodeReader } from '../../services/barcodeReader';
import { playBeep } from '../../services/beep';
import { useGoBack } from '../../services/useGoBack';
import { useLatestLoad, type IsLatest } from '../../services/useLatestLoad';
import { Colors, SCREEN_MAX_WIDTH, Spacing, Typography } from '../../theme';

/** Pause between the beep and the hand-over to device selection. */
const HAND_OVER_DELAY_MS = 100;

/**
 * Cannot be cancelled, so code that awaits it has to check afterwards whether its work is still
 * wanted.
 */
const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The scanner itself, loaded when the route opens (see routes/barcode-scanner.tsx). */
export default function BarcodeScannerScreen() {
  const router = useRouter();
  const goBack = useGoBack();
  const insets = useSafeAreaInsets();
  const { batchId } = useLocalSearchParams<{ batchId?: string }>();
  // The record is null until the first read. Requesting may bring up the system's prompt; reading
  // only fetches the current state.
  const [permission, requestPermission, readPermission] = useCameraPermissions();
  // Has three states: null while unknown, then true or false. Hence the strict comparisons below.
  const hasCamera = useHasCamera();
  const [isTorchOn, setIsTorchOn] = useState(false);
  // Never set back to false, like the ref below, so one mounted screen hands over at most one
  // code.
  const [hasScanned, setHasScanned] = useState(false);
  const [isReaderReady, setIsReaderReady] = useState(false);
  // Detections arrive faster than a redraw: the ref stops a second code at once.
  const hasScannedRef = useRef(false);
  // Kept stable by the empty dependency list, so redraws do not hand the loader a new function.
  const prepareReader = useCallback(async (isLatest: IsLatest) => {
    await prepareBarcodeReader();
    // Asked after the await, because the run may be outdated by then. If preparing fails, this
    // line is not reached and the reader does not count as ready.
    if (isLatest()) setIsReaderReady(true);
  }, []);
  const { isShown } = useLatestLoad(prepareReader, 'mount');

  // Asked at once whenever the state changes and the system may still ask. Keyed by the values,
  // not the record: the web answers every request with a new record of the same refusal. With
  // no camera at all there is nothing to ask for.
  const status = permission?.status;
  // Undefined until the permission has been read, which is different from false: both effects
  // below wait for a real answer.
  const isGranted = permission?.granted;
  const canAskAgain = permission?.canAskAgain;
  useEffect(() => {
    // A change from "undetermined" to "denied" with canAskAgain still true asks once more; a
    // further refusal with the same values does not run the effect again, which prevents an
    // endless loop of prompts.
    if (hasCamera === true && status !== undefined && !isGranted && canAskAgain) {
      void requestPermission();
    }
  }, [hasCamera, status, isGranted, canAskAgain, requestPermission]);

  // Back from the system settings: read the permission again, so a camera allowed there opens.
  useEffect(() => {
    // Listens only after a known refusal. Undefined, meaning not read yet, returns here just as
    // true does.
    if (isGranted !== false) return;
    const subscription = AppState.addEventListener('change', (next) => {
      if (next === 'active') void readPermission();
    });
    // Runs when the permission is granted as well as on unmount, so the listener does not outlive
    // its need.
    return () => subscription.remove();
  }, [isGranted, readPermission]);

  const handleBarcodeScanned = useCallback(
    ({ data }: BarcodeScanningResult) => {
      if (hasScannedRef.current) return;
      // Set before the first await; a detection arriving during the beep then returns at the check
      // above.
      hasScannedRef.current = true;
      setHasScanned(true);
      void (async () => {
        await playBeep();
        await wait(HAND_OVER_DELAY_MS);
        // The user may close the scanner during the beep or the pause. Without this check the
        // replace would still navigate, from whatever screen they had gone to.
        if (!isShown()) return;
        // Replaces instead of pushing, so going back from device selection does not land on a
        // scanner that has already used up its one scan.
        router.replace({
          pathname: '/device-selection',
          params: { batchId: batchId ?? '', scannedHWK: data },
        });
      })();
    },
    [batchId, router, isShown],
  );

  // Typing happens on device selection, so this only explains the way; the screen is left when OK
  // is pressed.
  const handleManualEntry = () => {
    showAlert('Manual Entry', 'Return to device selection to type the HWK number manually.', [
      { text: 'OK', onPress: goBack },
    ]);
  };

  // Comes before the loading check so that a device without a camera gets its notice even while
  // the permission record is still null.
  if (hasCamera === false) return <NoCameraScreen onClose={goBack} onEnterManually={goBack} />;

  // Also narrows permission to a non-null record for the code below.
  if (!permission || hasCamera === null) {
    return (
      <View style={styles.centre} testID="scanner-loading">
        <ActivityIndicator size="large" color={Colors.primary} />
      </View>
    );
  }

  // The settings handler is passed only if the system will not ask again and the platform can open
  // the app's settings. With canAskAgain true it is undefined, and the notice offers the grant
  // button instead.
  if (!permission.granted) {
    return (
      <CameraPermissionScreen
        onClose={goBack}
        onGrant={() => void requestPermission()}
        onOpenSettings={
          !permission.canAskAgain && canOpenAppSettings ? () => void openAppSettings() : undefined
        }
      />
    );
  }

  // The camera lies beneath the overlay. Its scan callback is undefined before the reader is ready
  // and again after the first code, which turns detection off while the picture keeps running.
  return (
    <View style={styles.screen} testID="scanner">
      <CameraView
        style={StyleSheet.absoluteFill}
        facing="back"
        enableTorch={isTorchOn}
        barcodeScannerSettings={{ barcodeTypes: SCAN_BARCODE_TYPES }}
        onBarcodeScanned={isReaderReady && !hasScanned ? handleBarcodeScanned : undefined}
      />
      <View
        // The picture runs under a notch or a side navigation bar; the buttons and hint do not.
        style={[
          styles.overlay,
          {
            paddingTop: insets.top + Spacing.md,
            paddingLeft: insets.left,
            paddingRight: insets.right,
          },
        ]}
        pointerEvents="box-none"
      >
        <View style={styles.topRow}>
          <ScannerButton
            testID="scanner-close"
            icon="close"
            accessibilityLabel="Close"
            onPress={goBack}
          />
          <ScannerButton
            testID="scanner-torch"
            icon={isTorchOn ? 'flash' : 'flash-outline'}
            iconColor={isTorchOn ? Colors.status.warning : Colors.text.inverse}
            accessibilityLabel={isTorchOn ? 'Torch off' : 'Torch on'}
            onPress={() => setIsTorchOn((on) => !on)}
          />
        </View>

        <View style={styles.middle} pointerEvents="none">
          <ScannerFrame />
        </View>

        <View
          testID="scanner-bottom"
          style={[styles.bottom, { paddingBottom: insets.bottom + Spacing['2xl'] }]}
        >
          <View style={styles.hint}>
            <View style={styles.hintBackdrop} />
            <Ionicons name="barcode-outline" size={32} color={Colors.text.inverse} />
            <Text style={styles.hintTitle}>Scan Device Barcode</Text>
            <Text style={styles.hintText}>Position the barcode within the frame</Text>
          </View>
          <Pressable
            testID="scanner-manual"
            accessibilityRole="button"
            onPress={handleManualEntry}
            style={styles.manual}
          >
            <View style={styles.hintBackdrop} />
            <Ionicons name="pencil" size={18} color={Colors.text.inverse} />
            <Text style={styles.manualText}>Enter manually</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

/**
 * The backdrop is a separate layer because opacity on the hint itself would fade its text too. It
 * is the first child, so it is drawn behind the content, and the hidden overflow of its parents
 * clips it to their rounded corners.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.text.primary },
  centre: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.background.primary,
  },
  overlay: { ...StyleSheet.absoluteFill, justifyContent: 'space-between' },
  topRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    paddingHorizontal: Spacing.xl,
  },
  middle: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  // The picture fills a wide window; the hint keeps a phone's width in its middle.
  bottom: {
    width: '100%',
    maxWidth: SCREEN_MAX_WIDTH,
    alignSelf: 'center',
    paddingHorizontal: Spacing.xl,
    alignItems: 'center',
    gap: Spacing.lg,
  },
  hint: {
    alignSelf: 'stretch',
    alignItems: 'center',
    borderRadius: Spacing.radius.lg,
    overflow: 'hidden',
    paddingVertical: Spacing.lg,
    paddingHorizontal: Spacing.xl,
    gap: Spacing.xs,
  },
  hintBackdrop: {
    ...StyleSheet.absoluteFill,
    backgroundColor: Colors.text.primary,
    opacity: 0.6,
  },
  hintTitle: {
    color: Colors.text.inverse,
    fontSize: Typography.fontSize.lg,
    fontWeight: Typography.fontWeight.bold,
  },
  hintText: { color: Colors.text.inverse, fontSize: Typography.fontSize.sm, opacity: 0.85 },
  manual: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.sm,
    paddingVertical: Spacing.md,
    paddingHorizontal: Spacing.xl,
    borderRadius: Spacing.radius.full,
    borderWidth: 1,
    borderColor: Colors.text.inverse,
    overflow: 'hidden',
  },
  manualText: {
    color: Colors.text.inverse,
    fontSize: Typography.fontSize.base,
    fontWeight: Typography.fontWeight.semibold,
  },
});
