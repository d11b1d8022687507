import { Stack, usePathname } from 'expo-router';
import Head from 'expo-router/head';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { Animated, StyleSheet, View } from 'react-native';
import {
  SafeAreaInsetsContext,
  SafeAreaProvider,
  useSafeAreaInsets,
} from 'react-native-safe-area-context';

import { AuthGuard } from '../components/AuthGuard';
import { isPublicRoute } from '../model/routes';
import {
  OFFLINE_SLIDE_MS,
  OFFLINE_STRIP_MIN_HEIGHT,
  OfflineBanner,
} from '../components/OfflineBanner';
import { ToastHost } from '../components/ToastHost';
import { startNetworkMonitor, useIsOffline } from '../services/network';
import { whenSessionReadable } from '../services/storedSession';
import { useStartupSync } from '../services/useStartupSync';
import { hideWebSplash } from '../services/webSplash';
import { Colors } from '../theme';

// Not while the pages are pre-rendered: there is no network to watch there.
if (typeof window !== 'undefined') startNetworkMonitor();

function RootContainer() {
  useStartupSync();
  // The start screen takes the page's splash away itself; any other first route does it here:
  // a public one at once, any other once the session is read, so that a signed-out start on a
  // deep link goes from the splash straight to the login and a signed-in one never shows it.
  const pathname = usePathname();
  const isStartScreen = pathname === '/';
  const isPublic = isPublicRoute(pathname);
  useEffect(() => {
    if (isStartScreen) return;
    if (isPublic) {
      hideWebSplash();
      return;
    }
    return whenSessionReadable((isSignedIn) => {
      if (isSignedIn) hideWebSplash();
    });
  }, [isStartScreen, isPublic]);
  const isOffline = useIsOffline();
  const insets = useSafeAreaInsets();
  const [stripHeight, setStripHeight] = useState(0);
  const [padding] = useState(() => new Animated.Value(0));

  // The screens move by the strip's own height, so no header control ever lies under it; until
  // the strip has been measured, by the height its text and spacing give.
  const offlinePadding = stripHeight > 0 ? stripHeight : insets.top + OFFLINE_STRIP_MIN_HEIGHT;
  useEffect(() => {
    Animated.timing(padding, {
      toValue: isOffline ? offlinePadding : 0,
      duration: OFFLINE_SLIDE_MS,
      useNativeDriver: false,
    }).start();
  }, [isOffline, offlinePadding, padding]);

  return (
    <AuthGuard>
      <Head>
        <title>Harnwick Commissioning</title>
      </Head>
      <Animated.View testID="route-stack" style={[styles.stack, { paddingTop: padding }]}>
        {/* The strip already spans the status bar: while it shows, headers must not add it again. */}
        <SafeAreaInsetsContext.Provider value={isOffline ? { ...insets, top: 0 } : insets}>
          <Stack screenOptions={{ headerShown: false }} />
        </SafeAreaInsetsContext.Provider>
      </Animated.View>
      <OfflineBanner onMeasure={setStripHeight} />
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
