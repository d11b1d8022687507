/*
 * Last step of the reset: it takes a new password twice, sends it together with the address and
 * the code from the earlier steps, and leads to the login screen. Both passwords, their visibility
 * and the request state live only in this component. The rule check gates the button, and the
 * checklist is fed the same two values, so the user can follow what is still missing.
 */
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { meetsPasswordRules } from '../../model/passwordRules';
import { resetPasswordApi } from '../../services/accountApi';
import { showAlert } from '../../services/alert';
import { Spacing } from '../../theme';
import { ErrorBox } from '../ErrorBox';
import { GradientButton } from '../GradientButton';
import { LabelledField } from '../LabelledField';
import { PasswordChecklist } from '../PasswordChecklist';
import { TextLink } from '../TextLink';
import { StepHeader, Strong } from './StepHeader';

const RESET_DONE_MESSAGE =
  'Your password has been reset successfully. Please log in with your new password.';

/** Sets the new password with the verified code. There is no way back to the code step. */
export function StepThree({ email, code }: { email: string; code: string }) {
  const router = useRouter();
  const [newPassword, setNewPassword] = useState('');
  const [confirmPassword, setConfirmPassword] = useState('');
  // Each field has its own flag, so revealing one password leaves the other hidden.
  const [isNewVisible, setIsNewVisible] = useState(false);
  const [isConfirmVisible, setIsConfirmVisible] = useState(false);
  const [isBusy, setIsBusy] = useState(false);
  const [error, setError] = useState('');

  // Takes in the busy flag as well, so the button is disabled during a request and a second tap
  // cannot send the reset twice. It is recomputed on each render from the two current values.
  const canReset = !isBusy && meetsPasswordRules({ newPassword, confirmPassword });

  // Does no checks of its own: it relies on the button being disabled until canReset holds.
  async function handleReset() {
    setIsBusy(true);
    setError('');
    // Only the new password is sent; the confirmation serves the check on the device alone.
    const result = await resetPasswordApi(email, code, newPassword);
    setIsBusy(false);
    if (result.success) {
      // Navigation waits for OK. Using replace and not push takes this screen out of the history,
      // so going back from login does not return to a used reset form.
      showAlert('Success!', RESET_DONE_MESSAGE, [
        { text: 'OK', onPress: () => router.replace('/login') },
      ]);
    } else {
      // The step stays open with both passwords still filled in, so the user can try again.
      setError(result.message);
    }
  }

  return (
    <>
      <StepHeader
        title="Set New Password"
        subtitle={
          <>
            {'For account:\n'}
            <Strong>{email}</Strong>
          </>
        }
      />
      <View style={styles.form}>
        <LabelledField
          kind="new-password"
          testID="new-password"
          placeholder="New Password"
          value={newPassword}
          onChangeText={(text) => {
            setNewPassword(text);
            setError('');
          }}
          isVisible={isNewVisible}
          onToggleVisible={() => setIsNewVisible((visible) => !visible)}
          style={styles.field}
        />
        <LabelledField
          kind="new-password"
          testID="confirm-password"
          placeholder="Confirm Password"
          value={confirmPassword}
          onChangeText={(text) => {
            // Either field clears the error, since a change in one of them makes the last reply
            // outdated.
            setConfirmPassword(text);
            setError('');
          }}
          isVisible={isConfirmVisible}
          onToggleVisible={() => setIsConfirmVisible((visible) => !visible)}
          style={styles.field}
        />
        <ErrorBox message={error} testID="reset-error" />
        <PasswordChecklist newPassword={newPassword} confirmPassword={confirmPassword} />
        <GradientButton
          testID="reset-password-button"
          label="Reset Password"
          onPress={() => void handleReset()}
          isBusy={isBusy}
          isDisabled={!canReset}
        />
        <View style={styles.links}>
          <TextLink testID="cancel-reset" label="Cancel" onPress={() => router.replace('/login')} />
        </View>
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  form: { padding: Spacing['2xl'] },
  field: { marginBottom: Spacing.lg },
  links: { marginTop: Spacing.lg },
});
