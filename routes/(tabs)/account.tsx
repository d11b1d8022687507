/*
 * Shows the signed-in engineer's account in one of three views: a spinner, a reduced offline view,
 * or the full view with the profile summary. A load first finds out whether the phone is online,
 * then shows the stored profile, and only when online asks the backend for a fresh one, which it
 * also stores. Network reports switch between the offline and full views at any time and can start
 * another load. Logging out asks first, then clears the session and goes to the login.
 */
import { useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';

import { AccountFooter } from '../../components/account/AccountFooter';
import { AccountHeader } from '../../components/account/AccountHeader';
import { AccountOfflineCard } from '../../components/account/AccountOfflineCard';
import { LogoutButton } from '../../components/account/LogoutButton';
import { MenuSection } from '../../components/account/MenuSection';
import { ProfileSummary } from '../../components/account/ProfileSummary';
import { LOGOUT_FAILED_MESSAGE, LOGOUT_FAILED_TITLE, logoutMessage } from '../../model/syncTexts';
import { leadToLoginAfterExpiry } from '../../components/AuthGuard';
import { getProfileApi } from '../../services/accountApi';
import { showAlert } from '../../services/alert';
import { authStorage, type EngineerProfile } from '../../services/authStorage';
import { isOnline } from '../../services/connectivity';
import { onNetworkReport } from '../../services/network';
import { getQueue } from '../../services/sync/syncQueue';
import { useLatestLoad, type IsLatest } from '../../services/useLatestLoad';
import { useScreenSides } from '../../services/useScreenSides';
import { centred, Colors, Screens, Spacing } from '../../theme';

export default function Account() {
  const sides = useScreenSides();
  const router = useRouter();
  // Null until a stored or fetched profile arrives; it can stay null after loading when neither
  // exists.
  const [profile, setProfile] = useState<EngineerProfile | null>(null);
  const [isLoading, setIsLoading] = useState(true);
  const [isOffline, setIsOffline] = useState(false);
  // The network listener needs the profile held now, not the one of its first render.
  const profileRef = useRef<EngineerProfile | null>(null);

  // Sets the ref and the state together: the state redraws the screen, the ref lets the network
  // listener see the same profile without subscribing again. A profile set through setProfile
  // alone would look missing to that listener.
  const holdProfile = useCallback((next: EngineerProfile) => {
    profileRef.current = next;
    setProfile(next);
  }, []);

  // Each await may outlast this load, so isLatest is asked again before the results are used; a
  // superseded load stops without touching the screen.
  const load = useCallback(
    async (isLatest: IsLatest) => {
      const isReachable = await isOnline();
      if (!isLatest()) return;
      setIsOffline(!isReachable);
      const stored = await authStorage.getProfile();
      if (!isLatest()) return;
      if (stored) holdProfile(stored);
      // Offline, the stored profile is all there is, so loading ends here even when nothing was
      // stored.
      if (!isReachable) {
        setIsLoading(false);
        return;
      }
      // With a stored profile the full view shows at once and the fetch replaces its details
      // later; without one the spinner stays until the fetch ends.
      if (stored) setIsLoading(false);

      const fresh = await getProfileApi();
      if (!isLatest()) return;
      // No fresh profile while a token remains counts as a failed fetch: whatever was stored stays
      // on screen and loading simply ends.
      if (fresh) {
        holdProfile(fresh);
        await authStorage.saveProfile(fresh);
      } else if ((await authStorage.getToken()) === null) {
        // Never signed in, or the request met a 401 and the session is gone.
        leadToLoginAfterExpiry(router);
        return;
      }
      if (isLatest()) setIsLoading(false);
    },
    [holdProfile, router],
  );
  const { reload: loadProfile } = useLatestLoad(load);

  useEffect(() => {
    const unsubscribe = onNetworkReport((isOnlineAgain) => {
      setIsOffline(!isOnlineAgain);
      // Coming back online fetches only when no profile is held; otherwise the full view returns
      // with the one already there.
      if (isOnlineAgain && profileRef.current === null) void loadProfile();
    });
    return unsubscribe;
  }, [loadProfile]);

  async function handleConfirmLogout() {
    // Only the session goes: the engineer's waiting writes and job list stay on the phone for
    // that engineer's next sign-in, shown to nobody else meanwhile.
    if (await authStorage.clearAuth()) {
      // Replaced rather than pushed, so going back from the login does not return to this screen.
      router.replace('/login');
      return;
    }
    // A token left behind would open this session again at the next start, for anyone.
    showAlert(LOGOUT_FAILED_TITLE, LOGOUT_FAILED_MESSAGE);
  }

  // Nothing is cleared here: only the Logout choice in the alert calls handleConfirmLogout. With
  // three queued writes the text is built from logoutMessage(3).
  async function handleLogout() {
    // Counted when asked, so the text names what is waiting at this moment: this engineer's own.
    const waiting = (await getQueue()).length;
    showAlert('Logout', logoutMessage(waiting), [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Logout', style: 'destructive', onPress: () => void handleConfirmLogout() },
    ]);
  }

  // Comes before the offline check, so a first load with no profile shows the spinner whatever the
  // network.
  if (isLoading && profile === null) {
    return (
      <View style={[styles.screen, sides]}>
        <AccountHeader showEditButton={false} />
        <View style={styles.center}>
          <ActivityIndicator testID="account-loading" size="large" color={Colors.primary} />
        </View>
      </View>
    );
  }

  if (isOffline) {
    return (
      <View style={[styles.screen, sides]} testID="account-offline">
        <AccountHeader showEditButton={false} />
        <ScrollView contentContainerStyle={styles.content}>
          <AccountOfflineCard />
          <MenuSection showChangePassword={false} />
          <View style={styles.gap} />
          <LogoutButton onLogout={() => void handleLogout()} />
          <AccountFooter showLink={false} />
        </ScrollView>
      </View>
    );
  }

  // The profile may still be null here after a failed fetch with nothing stored, hence the
  // optional reads.
  return (
    <View style={[styles.screen, sides]} testID="account-online">
      <AccountHeader showEditButton />
      <ProfileSummary
        firstName={profile?.firstName}
        lastName={profile?.lastName}
        email={profile?.email}
      />
      <ScrollView contentContainerStyle={styles.content}>
        <MenuSection showChangePassword />
        <View style={styles.gap} />
        <LogoutButton onLogout={() => void handleLogout()} />
        <AccountFooter showLink />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: Screens.list,
  center: centred,
  content: { padding: Spacing.xl, paddingBottom: Spacing['4xl'] },
  gap: { height: Spacing['2xl'] },
});
