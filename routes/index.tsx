/*
 * Shows the logo, then a spinner while the stored session is read, and finally replaces itself
 * with the jobs tab or the login page. The job prefetch starts at mount, alongside that sequence.
 */
import { useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Image, StyleSheet, View } from 'react-native';

import { prefetchJobs } from '../services/jobsPrefetch';
import { whenSessionReadable } from '../services/storedSession';
import { useLatestLoad, type IsLatest } from '../services/useLatestLoad';
import { hideWebSplash, splashRemainingMs } from '../services/webSplash';
import { Colors } from '../theme';

const SPLASH_MS = 2000;

export default function Index() {
  const router = useRouter();
  const [isSplashShowing, setIsSplashShowing] = useState(true);
  const cancelSessionRead = useRef<(() => void) | null>(null);
  // The ref is read at unmount, so the cleanup cancels the session read that is pending then;
  // before the splash ends it is still null and nothing is called.
  useEffect(() => () => cancelSessionRead.current?.(), []);

  const initializeApp = useCallback(
    async (isLatest: IsLatest) => {
      await new Promise((resolve) => setTimeout(resolve, splashRemainingMs(SPLASH_MS)));
      // The screen may have gone during the wait, so nothing is changed for an outdated run.
      if (!isLatest()) return;
      setIsSplashShowing(false);
      hideWebSplash();
      // A store that refuses to answer (a locked iPhone) keeps the spinner until it answers.
      const isSignedIn = await new Promise<boolean>((resolve) => {
        cancelSessionRead.current = whenSessionReadable(resolve);
      });
      // Checked again because the session read can take long. Replacing keeps the splash out of
      // the back history.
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
