/*
 * Second step of the reset: it collects the code, has the server check it and only then lets the
 * flow advance. Address and code belong to the parent, because the next step needs both again. A
 * countdown held here decides whether the waiting text or the resend link is shown, and a
 * successful resend starts it over.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { forgotPasswordApi, verifyResetCodeApi } from '../../services/accountApi';
import { Colors, Spacing, Typography } from '../../theme';
import { ErrorBox } from '../ErrorBox';
import { GradientButton } from '../GradientButton';
import { LabelledField } from '../LabelledField';
import { TextLink } from '../TextLink';
import { StepHeader, Strong } from './StepHeader';

const RESEND_SECONDS = 60;
/**
 * Used for the input's maximum length and for enabling the button, so the two limits stay equal.
 */
const CODE_LENGTH = 6;

interface StepTwoProps {
  email: string;
  code: string;
  setCode: (code: string) => void;
  onNext: () => void;
  onBack: () => void;
  onBackToLogin: () => void;
}

/** Takes the six-digit code from the e-mail and has it checked, with a resend after 60 s. */
export function StepTwo({ email, code, setCode, onNext, onBack, onBackToLogin }: StepTwoProps) {
  // Starts full because the step opens right after a code was sent; the resend link appears after
  // 60 ticks, at 0.
  const [countdown, setCountdown] = useState(RESEND_SECONDS);
  const [isVerifying, setIsVerifying] = useState(false);
  const [isResending, setIsResending] = useState(false);
  const [error, setError] = useState('');

  // One tick per value: re-armed after every change, cancelled when the step goes away.
  useEffect(() => {
    // No timer is armed at 0, so ticking stops there. Setting the value back to 60 changes the
    // dependency and starts the chain again.
    if (countdown <= 0) return;
    const timer = setTimeout(() => setCountdown((seconds) => seconds - 1), 1000);
    return () => clearTimeout(timer);
  }, [countdown]);

  // The code stays in the field when the check fails, so a single wrong digit can be corrected.
  async function handleVerify() {
    setIsVerifying(true);
    setError('');
    const result = await verifyResetCodeApi(email, code);
    setIsVerifying(false);
    if (result.success) onNext();
    else setError(result.message);
  }

  // Uses the same request as the first step. It has its own busy flag, so resending changes the
  // link's label and leaves the verify button's spinner alone.
  async function handleResend() {
    setIsResending(true);
    setError('');
    const result = await forgotPasswordApi(email);
    setIsResending(false);
    if (result.success) {
      // Restarted only on success; after a failure the countdown stays at 0 and the link remains
      // for another try.
      setCountdown(RESEND_SECONDS);
      // Empties the field for the newly sent code, which also disables the verify button until six
      // digits are entered.
      setCode('');
    } else {
      setError(result.message);
    }
  }

  return (
    <>
      <StepHeader
        title="Verify Code"
        onBack={onBack}
        subtitle={
          <>
            {"We've sent a 6-digit code to\n"}
            <Strong>{email}</Strong>
          </>
        }
      />
      <View style={styles.form}>
        <LabelledField
          testID="reset-code"
          placeholder="Enter 6-digit code"
          value={code}
          onChangeText={(text) => {
            // A number pad does not stop pasted text, so everything but digits is removed: "12a4"
            // becomes "124". Leading zeros survive because the code stays a string.
            setCode(text.replace(/[^0-9]/g, ''));
            setError('');
          }}
          keyboardType="number-pad"
          maxLength={CODE_LENGTH}
          autoFocus
          autoComplete="one-time-code"
          textContentType="oneTimeCode"
          style={styles.field}
          inputStyle={styles.code}
        />
        <ErrorBox message={error} testID="verify-error" />
        <GradientButton
          testID="verify-code-button"
          label="Verify Code"
          onPress={() => void handleVerify()}
          isBusy={isVerifying}
          isDisabled={code.length !== CODE_LENGTH}
        />
        <View style={styles.resend}>
          {countdown > 0 ? (
            <Text testID="resend-countdown" style={styles.countdown}>
              {`Resend code in ${countdown}s`}
            </Text>
          ) : (
            <TextLink
              testID="resend-code"
              label={isResending ? 'Sending...' : "Didn't receive the code? Resend Code"}
              onPress={() => void handleResend()}
              isDisabled={isResending}
            />
          )}
        </View>
        <TextLink testID="back-to-login" label="Back to Login" onPress={onBackToLogin} />
      </View>
    </>
  );
}

/**
 * The resend row has a minimum height of 36, which limits the jump when the countdown text gives
 * way to the link.
 */
const styles = StyleSheet.create({
  form: { padding: Spacing['2xl'] },
  field: { marginBottom: Spacing.lg },
  code: {
    textAlign: 'center',
    letterSpacing: 10,
    fontSize: Typography.fontSize.xl,
    fontWeight: Typography.fontWeight.semibold,
  },
  resend: { marginTop: Spacing.xl, marginBottom: Spacing.sm, alignItems: 'center', minHeight: 36 },
  countdown: {
    paddingVertical: Spacing.sm,
    color: Colors.text.secondary,
    fontSize: Typography.fontSize.sm,
  },
});
