import { lazy, Suspense } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { Colors } from '../../theme';

// The camera, the barcode reader and the beep come with the screen when it first opens: none of
// them has a part in starting the app.
const BarcodeScannerScreen = lazy(() => import('./BarcodeScannerScreen'));

export default function LazyBarcodeScanner() {
  return (
    <Suspense
      fallback={
        <View style={styles.centre} testID="scanner-loading">
          <ActivityIndicator size="large" color={Colors.primary} />
        </View>
      }
    >
      <BarcodeScannerScreen />
    </Suspense>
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
