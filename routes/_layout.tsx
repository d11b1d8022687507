import { Stack } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider, useSafeAreaInsets } from 'react-native-safe-area-context';

import { AuthGuard } from '../components/AuthGuard';
import { OfflineBanner } from '../components/OfflineBanner';
import { ToastHost } from '../components/ToastHost';
import { useIsOffline } from '../services/network';
import { useStartupSync } from '../services/useStartupSync';
import { Colors } from '../theme';

function RootContainer() {
  useStartupSync();
  const isOffline = useIsOffline();
  const insets = useSafeAreaInsets();

  return (
    <AuthGuard>
      <View
        testID="route-stack"
        style={[styles.stack, { paddingTop: isOffline ? insets.top + 5 : 0 }]}
      >
        <Stack screenOptions={{ headerShown: false }} />
      </View>
      <OfflineBanner />
      <ToastHost isOffline={isOffline} />
      <StatusBar style="dark" />
    </AuthGuard>
  );
}

export default function RootLayout() {
  return (
    <View style={styles.root}>
      <SafeAreaProvider>
        <RootContainer />
      </SafeAreaProvider>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: Colors.background.primary },
  stack: { flex: 1 },
});
