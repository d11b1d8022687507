/*
 * First step of the reset: it collects an address, requests a code and moves on once the request
 * has succeeded. The address belongs to the parent, so the later steps can use the same value;
 * only the busy flag and the error text live here.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { isBlank } from '../../model/email';
import { forgotPasswordApi } from '../../services/accountApi';
import { showAlert } from '../../services/alert';
import { Spacing } from '../../theme';
import { ErrorBox } from '../ErrorBox';
import { GradientButton } from '../GradientButton';
import { LabelledField } from '../LabelledField';
import { SupportSection } from './SupportSection';
import { TextLink } from '../TextLink';
import { StepHeader, Strong } from './StepHeader';

interface StepOneProps {
  email: string;
  setEmail: (email: string) => void;
  onNext: () => void;
  onBackToLogin: () => void;
}

/** Asks for the account's e-mail address and has a reset code sent to it. */
export function StepOne({ email, setEmail, onNext, onBackToLogin }: StepOneProps) {
  const [isBusy, setIsBusy] = useState(false);
  const [error, setError] = useState('');

  // Checks the input, sends the request, then either confirms or shows the message. A failed
  // request is expected as a result with success false, not as a rejected promise.
  async function handleSendCode() {
    // The button is disabled for the empty string only, so an input of spaces still gets here and
    // is stopped before any request.
    if (isBlank(email)) {
      setError('Please enter your email');
      return;
    }
    setIsBusy(true);
    setError('');
    const result = await forgotPasswordApi(email);
    // Cleared before the outcome is handled, so the button is usable again for a retry when the
    // request failed.
    setIsBusy(false);
    if (result.success) {
      // The step changes when OK is pressed, not when the reply arrives, so the user sees the
      // message first.
      showAlert('Success', result.message, [{ text: 'OK', onPress: onNext }]);
    } else {
      setError(result.message);
    }
  }

  return (
    <>
      <StepHeader
        title="Forgot Password?"
        subtitle={
          <>
            {"Enter your email address and we'll send you a "}
            <Strong isBold>6-digit</Strong>
            {' code to reset your password.'}
          </>
        }
      />
      <View style={styles.form}>
        <LabelledField
          kind="email"
          testID="forgot-email"
          placeholder="Email"
          value={email}
          onChangeText={(text) => {
            setEmail(text);
            // An old error no longer fits the edited address, so it goes with the first change.
            setError('');
          }}
          style={styles.field}
        />
        <ErrorBox message={error} testID="forgot-error" />
        <GradientButton
          testID="send-code-button"
          label="Send Code"
          onPress={() => void handleSendCode()}
          isBusy={isBusy}
          isDisabled={email === ''}
          shouldDimWhenInactive={false}
        />
        <View style={styles.links}>
          <TextLink testID="back-to-login" label="Back to Login" onPress={onBackToLogin} />
        </View>
        <SupportSection />
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  form: { padding: Spacing['2xl'] },
  field: { marginBottom: Spacing.lg },
  links: { marginTop: Spacing.lg },
});
