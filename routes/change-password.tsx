/*
 * Lets a signed-in engineer replace their password by giving the current one and the new one
 * twice. The typed values live here and feed the fields, the checklist and the test that enables
 * the button, so all three follow each keystroke. Submitting locks the form while the request
 * runs; success shows an alert whose OK goes back, and a refusal shows its message above the
 * checklist with the typed values kept.
 */
import { useRef, useState } from 'react';
import { StyleSheet, View, type TextInput } from 'react-native';

import { BackHeader } from '../components/BackHeader';
import { ErrorBox } from '../components/ErrorBox';
import { GradientButton } from '../components/GradientButton';
import { KeyboardScroll } from '../components/KeyboardScroll';
import { LabelledField } from '../components/LabelledField';
import { PasswordChecklist } from '../components/PasswordChecklist';
import { ScreenTitle } from '../components/ScreenTitle';
import { isBlank } from '../model/email';
import { meetsPasswordRules } from '../model/passwordRules';
import { changePasswordApi } from '../services/accountApi';
import { showAlert } from '../services/alert';
import { useGoBack } from '../services/useGoBack';
import { useScreenSides } from '../services/useScreenSides';
import { Screens, Spacing } from '../theme';

/**
 * Names the keys of the visibility record, so toggle accepts no other field.
 */
type Field = 'current' | 'new' | 'confirm';

export default function ChangePassword() {
  const sides = useScreenSides();
  const goBack = useGoBack();
  // Used to move focus from the keyboard's return key: current to new, then new to confirm. The
  // last field has no such handler, so return there does not send the form.
  const newRef = useRef<TextInput>(null);
  const confirmRef = useRef<TextInput>(null);

  const [currentPassword, setCurrentPassword] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [confirmPassword, setConfirmPassword] = useState('');
  // Kept per field, so revealing one password leaves the other two hidden.
  const [visible, setVisible] = useState<Record<Field, boolean>>({
    current: false,
    new: false,
    confirm: false,
  });
  // True while the request runs; it locks the fields, their visibility toggles and the button, so
  // the values cannot change and a second request cannot start.
  const [isBusy, setIsBusy] = useState(false);
  const [error, setError] = useState('');

  // All three conditions must hold: new passwords that meet the rules still leave the button
  // disabled while the current one is blank. The rules take both new entries, the same pair the
  // checklist shows.
  const canSubmit =
    !isBusy && !isBlank(currentPassword) && meetsPasswordRules({ newPassword, confirmPassword });

  // Wraps a field's setter so that typing in any field also removes the last refusal, which no
  // longer describes what is entered.
  function typed(setter: (value: string) => void) {
    return (value: string) => {
      setter(value);
      setError('');
    };
  }

  // Returns the handler for one field. From all false, toggle('new') gives new true and copies the
  // others; working from the current record keeps quick taps on different fields from undoing each
  // other.
  function toggle(field: Field) {
    return () => setVisible((current) => ({ ...current, [field]: !current[field] }));
  }

  // The old error goes before the request, so a retry does not show it while waiting. Only the
  // current and new passwords are sent; the confirmation serves the check on this screen.
  async function handleChangePassword() {
    setError('');
    setIsBusy(true);
    const result = await changePasswordApi({ currentPassword, newPassword });
    // Cleared before the result is examined, so the form is usable again after a refusal as well.
    setIsBusy(false);
    if (result.success) {
      // The screen stays until OK is pressed; goBack runs from the alert, not straight after the
      // request.
      showAlert('Success', result.message, [{ text: 'OK', onPress: goBack }]);
    } else {
      setError(result.message);
    }
  }

  return (
    <View style={[styles.screen, sides]}>
      <BackHeader />
      <KeyboardScroll shouldDismissOnDrag contentContainerStyle={styles.content}>
        <ScreenTitle>Change Password</ScreenTitle>

        <LabelledField
          kind="current-password"
          label="Current Password"
          testID="current-password"
          placeholder="Enter current password"
          value={currentPassword}
          onChangeText={typed(setCurrentPassword)}
          editable={!isBusy}
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={() => newRef.current?.focus()}
          isVisible={visible.current}
          onToggleVisible={toggle('current')}
          isToggleDisabled={isBusy}
          style={styles.field}
        />

        <LabelledField
          kind="new-password"
          label="New Password"
          ref={newRef}
          testID="new-password"
          placeholder="Enter new password"
          value={newPassword}
          onChangeText={typed(setNewPassword)}
          editable={!isBusy}
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={() => confirmRef.current?.focus()}
          isVisible={visible.new}
          onToggleVisible={toggle('new')}
          isToggleDisabled={isBusy}
          style={styles.field}
        />

        <LabelledField
          kind="new-password"
          label="Confirm New Password"
          ref={confirmRef}
          testID="confirm-password"
          placeholder="Confirm new password"
          value={confirmPassword}
          onChangeText={typed(setConfirmPassword)}
          editable={!isBusy}
          returnKeyType="done"
          isVisible={visible.confirm}
          onToggleVisible={toggle('confirm')}
          isToggleDisabled={isBusy}
          style={styles.field}
        />

        <ErrorBox message={error} testID="change-password-error" />
        <PasswordChecklist newPassword={newPassword} confirmPassword={confirmPassword} />
        <GradientButton
          testID="change-password-button"
          label="Change Password"
          onPress={() => void handleChangePassword()}
          isBusy={isBusy}
          isDisabled={!canSubmit}
        />
        <View style={styles.keyboardStrip} />
      </KeyboardScroll>
    </View>
  );
}

/**
 * The keyboardStrip style gives an empty block 120 high after the button, extra room to scroll the
 * button further up.
 */
const styles = StyleSheet.create({
  screen: Screens.form,
  content: { padding: Spacing['2xl'] },
  field: { marginBottom: Spacing.xl },
  keyboardStrip: { height: 120 },
});
