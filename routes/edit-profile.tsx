/*
 * Lets the user change their name, email and phone number. The form is filled first from the
 * profile stored on the phone and then from the server's copy, when there is one. Saving checks
 * the fields, sends a trimmed copy and, once accepted, reads the profile back to refresh the
 * stored one before the success alert leads back. Loading, busy and error states decide whether
 * the spinner, locked fields or a message is shown.
 */
import { useCallback, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View, type TextInput } from 'react-native';

import { BackHeader } from '../components/BackHeader';
import { ErrorBox } from '../components/ErrorBox';
import { GradientButton } from '../components/GradientButton';
import { KeyboardScroll } from '../components/KeyboardScroll';
import { LabelledField } from '../components/LabelledField';
import { ScreenTitle } from '../components/ScreenTitle';
import {
  EMPTY_PROFILE_FIELDS,
  profileFieldsOf,
  profileValidationError,
  trimmedProfile,
  type ProfileFields,
} from '../model/profile';
import { getProfileApi, updateProfileApi } from '../services/accountApi';
import { showAlert } from '../services/alert';
import { useGoBack } from '../services/useGoBack';
import { authStorage } from '../services/authStorage';
import { useLatestLoad, type IsLatest } from '../services/useLatestLoad';
import { useScreenSides } from '../services/useScreenSides';
import { Colors, Screens, Spacing } from '../theme';

export default function EditProfile() {
  const sides = useScreenSides();
  const goBack = useGoBack();
  // These refs let the keyboard's Next key move down the form: first name to last name, then
  // email, then phone. The first field needs none, as nothing moves focus to it.
  const lastNameRef = useRef<TextInput>(null);
  const emailRef = useRef<TextInput>(null);
  const phoneRef = useRef<TextInput>(null);

  const [isLoading, setIsLoading] = useState(true);
  const [isBusy, setIsBusy] = useState(false);
  const [fields, setFields] = useState<ProfileFields>(EMPTY_PROFILE_FIELDS);
  const [error, setError] = useState('');

  // Has two stages, with the check repeated after each await, because the load may have been
  // overtaken during either wait. The empty dependency list keeps one load function for the life
  // of the screen.
  const load = useCallback(async (isLatest: IsLatest) => {
    const stored = await authStorage.getProfile();
    if (!isLatest()) return;
    if (stored) {
      setFields(profileFieldsOf(stored));
      // Ends the spinner as soon as a stored profile is shown, so a slow or absent connection
      // doesn't hold the form back. Without a stored profile the spinner stays until the request
      // below has finished.
      setIsLoading(false);
    }
    const fresh = await getProfileApi();
    if (!isLatest()) return;
    // When no profile comes back, the fields keep the stored values, or stay empty if there were
    // none, and the form opens either way.
    if (fresh) setFields(profileFieldsOf(fresh));
    setIsLoading(false);
  }, []);
  // Once: a return from the keyboard or an alert must not wipe what is being typed.
  useLatestLoad(load, 'mount');

  // Returns a change handler bound to one field, so each input gets its own from the same code.
  // The other fields are copied from the current state, and the old error disappears with the
  // first new character.
  function update(name: keyof ProfileFields) {
    return (value: string) => {
      setFields((current) => ({ ...current, [name]: value }));
      setError('');
    };
  }

  async function handleSave() {
    setError('');
    // A problem found here ends the save before the busy state or any request, so the fields stay
    // editable for the correction.
    const problem = profileValidationError(fields);
    if (problem !== '') {
      setError(problem);
      return;
    }
    // Also locks all four fields, so what is on screen during the request is what was sent.
    setIsBusy(true);
    // Only the copy that is sent is trimmed; the text in the fields stays as typed if the save is
    // refused.
    const result = await updateProfileApi(trimmedProfile(fields));
    // Cleared before the result is examined, so a refused save leaves the fields and button usable
    // again beside its message.
    setIsBusy(false);
    if (!result.success) {
      setError(result.message);
      return;
    }
    // Stores what the server now returns, not the typed values. If this read gives nothing, the
    // stored profile stays as it was and the success alert still appears, because the update
    // itself was accepted.
    const fresh = await getProfileApi();
    if (fresh) await authStorage.saveProfile(fresh);
    showAlert('Success', result.message, [{ text: 'OK', onPress: goBack }]);
  }

  // The spinner view stands alone, without the screen style or a header, which is why its style
  // sets its own background.
  if (isLoading) {
    return (
      <View style={styles.loading}>
        <ActivityIndicator testID="edit-profile-loading" size="large" color={Colors.primary} />
      </View>
    );
  }

  return (
    <View style={[styles.screen, sides]}>
      <BackHeader />
      <KeyboardScroll contentContainerStyle={styles.content}>
        <ScreenTitle>Edit Profile</ScreenTitle>

        <LabelledField
          label="First Name"
          testID="first-name"
          placeholder="Enter first name"
          value={fields.firstName}
          onChangeText={update('firstName')}
          editable={!isBusy}
          autoComplete="given-name"
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={() => lastNameRef.current?.focus()}
          style={styles.field}
        />

        <LabelledField
          label="Last Name"
          ref={lastNameRef}
          testID="last-name"
          placeholder="Enter last name"
          value={fields.lastName}
          onChangeText={update('lastName')}
          editable={!isBusy}
          autoComplete="family-name"
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={() => emailRef.current?.focus()}
          style={styles.field}
        />

        <LabelledField
          kind="email"
          label="Email"
          ref={emailRef}
          testID="profile-email-field"
          placeholder="Enter email"
          value={fields.email}
          onChangeText={update('email')}
          editable={!isBusy}
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={() => phoneRef.current?.focus()}
          style={styles.field}
        />

        <LabelledField
          label="Phone Number"
          ref={phoneRef}
          testID="phone-number"
          placeholder="Enter phone number (optional)"
          value={fields.phoneNumber}
          onChangeText={update('phoneNumber')}
          editable={!isBusy}
          keyboardType="phone-pad"
          autoComplete="tel"
          returnKeyType="done"
          style={styles.field}
        />

        <ErrorBox message={error} testID="edit-profile-error" />
        <GradientButton
          testID="save-profile-button"
          label="Save Changes"
          onPress={() => void handleSave()}
          isBusy={isBusy}
        />
        <View style={styles.keyboardStrip} />
      </KeyboardScroll>
    </View>
  );
}

/**
 * keyboardStrip adds 120 units of empty space below the save button, as part of the scrolling
 * content, so the button can be scrolled further up.
 */
const styles = StyleSheet.create({
  screen: Screens.form,
  loading: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.background.primary,
  },
  content: { padding: Spacing['2xl'] },
  field: { marginBottom: Spacing.xl },
  keyboardStrip: { height: 120 },
});
