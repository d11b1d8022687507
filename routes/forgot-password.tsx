/*
 * Walks the user through a three-step forgot-password flow on one route, with the step number
 * deciding which one of the step components is mounted. The email and the code are held here and
 * passed down, so the last step receives both without having asked for either. Moves between steps
 * go through the callbacks, and only step two is given a way back to the step before it.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { KeyboardScroll } from '../components/KeyboardScroll';
import { StepOne } from '../components/forgotPassword/StepOne';
import { StepThree } from '../components/forgotPassword/StepThree';
import { StepTwo } from '../components/forgotPassword/StepTwo';
import { useGoBack } from '../services/useGoBack';
import { useScreenSides } from '../services/useScreenSides';
import { Screens } from '../theme';

/**
 * A closed union, so the render can leave 3 to its final branch without testing for it.
 */
type Step = 1 | 2 | 3;

export default function ForgotPassword() {
  const sides = useScreenSides();
  const handleBackToLogin = useGoBack();
  // Only these survive a change of step; each step's own state goes with it.
  const [step, setStep] = useState<Step>(1);
  // Handed to step one again when step two goes back.
  const [email, setEmail] = useState('');
  const [code, setCode] = useState('');

  return (
    <View style={[styles.screen, sides]}>
      <KeyboardScroll contentContainerStyle={styles.content}>
        {step === 1 ? (
          <StepOne
            email={email}
            setEmail={setEmail}
            onNext={() => setStep(2)}
            onBackToLogin={handleBackToLogin}
          />
        ) : step === 2 ? (
          <StepTwo
            email={email}
            code={code}
            setCode={setCode}
            onNext={() => setStep(3)}
            onBack={() => setStep(1)}
            onBackToLogin={handleBackToLogin}
          />
        ) : (
          <StepThree email={email} code={code} />
        )}
      </KeyboardScroll>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: Screens.form,
  content: { flexGrow: 1 },
});
