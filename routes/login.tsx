/*
 * Collects an email and a password, signs in and moves on to the jobs tab. Both the password
 * field's "go" key and the button lead to the same handler, which checks for blanks, calls the API
 * and either stores the session or shows the message that came back. The order after a success
 * matters: the session is saved first, then waiting writes are set going, then the route is
 * replaced. A ref guards against a second request, while a matching state value locks the fields
 * and drives the spinner.
 */
import { useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View, type TextInput } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ErrorBox } from '../components/ErrorBox';
import { GradientButton } from '../components/GradientButton';
import { KeyboardScroll } from '../components/KeyboardScroll';
import { LabelledField } from '../components/LabelledField';
import { LoginBanner } from '../components/login/LoginBanner';
import { RememberMeRow } from '../components/login/RememberMeRow';
import { isBlank } from '../model/email';
import { loginApi } from '../services/accountApi';
import { authStorage } from '../services/authStorage';
import { resumeSyncAfterSignIn } from '../services/sync/autoSync';
import { useScreenSides } from '../services/useScreenSides';
import { Colors, Screens, Spacing, Typography } from '../theme';

export default function Login() {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const sides = useScreenSides();
  // Lets the "next" key on the email field move the cursor here. That field submits without
  // blurring, so the keyboard can stay up during the move.
  const passwordRef = useRef<TextInput>(null);
  // The "go" key can fire while the button is already spinning; one sign-in at a time.
  const isBusyRef = useRef(false);

  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [shouldRemember, setShouldRemember] = useState(false);
  const [isPasswordVisible, setIsPasswordVisible] = useState(false);
  // The drawn counterpart of isBusyRef. State read inside a handler is the value from its own
  // render, so two calls before a redraw would both see false; the ref changes at once and stops
  // the second.
  const [isBusy, setIsBusy] = useState(false);
  const [error, setError] = useState('');

  async function handleLogin() {
    if (isBusyRef.current) return;
    setError('');
    // Runs before the busy flag is raised, so this early return has nothing to reset.
    if (isBlank(email) || isBlank(password)) {
      setError('Please enter both email and password');
      return;
    }
    isBusyRef.current = true;
    setIsBusy(true);
    // The email goes out exactly as typed; nothing is trimmed on this side.
    const result = await loginApi(email, password, shouldRemember);
    isBusyRef.current = false;
    setIsBusy(false);
    // A success without data takes the other branch, since there would be no token or user to
    // save.
    if (result.success && result.data) {
      // Awaited so that saving has finished before the sync and the next screen start.
      await authStorage.saveAuth(result.data.token, result.data.user);
      // Writes left waiting while signed out go now, not after a grown retry delay.
      void resumeSyncAfterSignIn();
      // Replace takes the login screen off the stack, so going back from the jobs does not lead to
      // it.
      router.replace('/(tabs)/jobs');
    } else {
      setError(result.message);
    }
  }

  return (
    <View style={[styles.screen, sides]}>
      <KeyboardScroll shouldDismissOnDrag contentContainerStyle={styles.content}>
        <View style={[styles.bannerBand, { paddingTop: insets.top + Spacing.lg }]}>
          <LoginBanner />
        </View>
        <View style={[styles.form, { paddingBottom: insets.bottom + Spacing['4xl'] }]}>
          <Text accessibilityRole="header" style={styles.title}>
            Harnwick Commissioning
          </Text>
          <Text style={styles.subtitle}>Sign in to continue</Text>

          <LabelledField
            kind="email"
            testID="login-email"
            placeholder="Email"
            value={email}
            onChangeText={(text) => {
              // Any edit clears the message, which referred to the values as they were before. The
              // password field does the same.
              setEmail(text);
              setError('');
            }}
            returnKeyType="next"
            submitBehavior="submit"
            onSubmitEditing={() => passwordRef.current?.focus()}
            editable={!isBusy}
            style={styles.field}
          />
          <LabelledField
            kind="current-password"
            ref={passwordRef}
            testID="login-password"
            placeholder="Password"
            value={password}
            onChangeText={(text) => {
              setPassword(text);
              setError('');
            }}
            returnKeyType="go"
            onSubmitEditing={() => void handleLogin()}
            editable={!isBusy}
            isVisible={isPasswordVisible}
            onToggleVisible={() => setIsPasswordVisible((visible) => !visible)}
            isToggleDisabled={isBusy}
            style={styles.field}
          />

          <ErrorBox message={error} testID="login-error" />

          <RememberMeRow
            isChecked={shouldRemember}
            onToggle={() => setShouldRemember((remember) => !remember)}
            isDisabled={isBusy}
          />

          <View style={styles.button}>
            <GradientButton
              testID="login-button"
              label="LOGIN"
              onPress={() => void handleLogin()}
              isBusy={isBusy}
            />
          </View>

          <Pressable
            testID="forgot-password-link"
            accessibilityRole="link"
            onPress={() => router.push('/forgot-password')}
            style={styles.linkWrap}
          >
            <Text style={styles.link}>Forgot Password?</Text>
          </Pressable>
        </View>
      </KeyboardScroll>
    </View>
  );
}

/**
 * The form's rounded top left corner lets the layer behind it show through. The content style
 * repeats the banner's background colour, so the corner blends into the banner and not into the
 * accent colour of the screen. The form also grows to fill the remaining height, which keeps its
 * colour running to the bottom on tall screens.
 */
const styles = StyleSheet.create({
  screen: Screens.accent,
  content: { flexGrow: 1, backgroundColor: Colors.background.primary },
  bannerBand: {
    alignItems: 'center',
    backgroundColor: Colors.background.primary,
    paddingHorizontal: Spacing.xl,
    paddingBottom: Spacing.xl,
  },
  form: {
    flexGrow: 1,
    backgroundColor: Colors.background.accent,
    borderTopLeftRadius: Spacing.radius.loginFormSection,
    paddingHorizontal: Spacing['2xl'],
    paddingTop: Spacing['4xl'],
  },
  title: {
    color: Colors.text.inverse,
    fontSize: Typography.fontSize.xl,
    fontWeight: Typography.fontWeight.bold,
    textAlign: 'center',
  },
  subtitle: {
    color: Colors.text.onAccent,
    fontSize: Typography.fontSize.base,
    textAlign: 'center',
    marginTop: Spacing.xs,
    marginBottom: Spacing['2xl'],
  },
  field: { marginBottom: Spacing.lg },
  button: { marginTop: Spacing.xl },
  linkWrap: { alignSelf: 'center', marginTop: Spacing.xl, padding: Spacing.xs },
  link: {
    color: Colors.text.inverse,
    fontSize: Typography.fontSize.sm,
    fontWeight: Typography.fontWeight.semibold,
    textDecorationLine: 'underline',
  },
});
