import { Component, lazy, Suspense, useState, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { useGoBack } from '../../services/useGoBack';
import { Colors } from '../../theme';
import { ScannerLoadFailed } from './ScannerLoadFailed';

// The camera, the barcode reader and the beep come with the screen when it first opens: none of
// them has a part in starting the app.
const loadScreen = () => import('./BarcodeScannerScreen');
let BarcodeScannerScreen = lazy(loadScreen);

/** A screen whose code failed to arrive shows `fallback` instead of taking the page down. */
class LoadBoundary extends Component<
  { fallback: ReactNode; children: ReactNode },
  { hasFailed: boolean }
> {
  state = { hasFailed: false };

  static getDerivedStateFromError() {
    return { hasFailed: true };
  }

  render() {
    return this.state.hasFailed ? this.props.fallback : this.props.children;
  }
}

export default function LazyBarcodeScanner() {
  const goBack = useGoBack();
  const [attempt, setAttempt] = useState(0);
  const retry = () => {
    // A lazy screen keeps its first failure: a new try needs a lazy screen of its own.
    BarcodeScannerScreen = lazy(loadScreen);
    setAttempt((n) => n + 1);
  };
  return (
    <LoadBoundary key={attempt} fallback={<ScannerLoadFailed onClose={goBack} onRetry={retry} />}>
      <Suspense
        fallback={
          <View style={styles.centre} testID="scanner-loading">
            <ActivityIndicator size="large" color={Colors.primary} />
          </View>
        }
      >
        <BarcodeScannerScreen />
      </Suspense>
    </LoadBoundary>
  );
}

const styles = StyleSheet.create({
  centre: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.background.primary,
  },
});
