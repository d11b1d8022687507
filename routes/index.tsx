import { useRouter } from 'expo-router';
import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, Image, StyleSheet, View } from 'react-native';

import { authStorage } from '../services/authStorage';
import { prefetchJobs } from '../services/jobsPrefetch';
import { useLatestLoad, type IsLatest } from '../services/useLatestLoad';
import { hideWebSplash, splashRemainingMs } from '../services/webSplash';
import { Colors } from '../theme';

const SPLASH_MS = 2000;

export default function Index() {
  const router = useRouter();
  const [isSplashShowing, setIsSplashShowing] = useState(true);

  const initializeApp = useCallback(
    async (isLatest: IsLatest) => {
      await new Promise((resolve) => setTimeout(resolve, splashRemainingMs(SPLASH_MS)));
      if (!isLatest()) return;
      setIsSplashShowing(false);
      hideWebSplash();
      // isAuthenticated never throws; a failed read counts as signed out.
      const isSignedIn = await authStorage.isAuthenticated();
      if (isLatest()) router.replace(isSignedIn ? '/(tabs)/jobs' : '/login');
    },
    [router],
  );
  useLatestLoad(initializeApp, 'mount');
  // With a stored session the job list is on its way during the splash.
  useEffect(prefetchJobs, []);

  return (
    <View style={styles.screen}>
      {isSplashShowing ? (
        <Image
          testID="splash-logo"
          accessibilityLabel="Harnwick Commissioning"
          source={require('../assets/images/logo.png')}
          style={styles.logo}
          resizeMode="contain"
          onLoad={() => hideWebSplash(true)}
        />
      ) : (
        <ActivityIndicator testID="splash-spinner" size="large" color={Colors.primary} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.background.primary,
  },
  logo: { width: '80%', height: 120 },
});
