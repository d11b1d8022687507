import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, View } from 'react-native';

import { Colors, Spacing } from '../theme';
import { TextField, type TextFieldProps } from './TextField';

type PasswordInputProps = Omit<TextFieldProps, 'secureTextEntry'> & {
  isVisible: boolean;
  onToggleVisible: () => void;
  /** The eye button takes no presses (while a request runs, on some screens). */
  isToggleDisabled?: boolean;
};

/** A masked text box with an eye button at its right end that shows or hides the text. */
export function PasswordInput({
  isVisible,
  onToggleVisible,
  isToggleDisabled = false,
  testID,
  style,
  ...props
}: PasswordInputProps) {
  return (
    <View style={styles.wrap}>
      <TextField
        testID={testID}
        autoCapitalize="none"
        autoCorrect={false}
        {...props}
        secureTextEntry={!isVisible}
        style={[styles.input, style]}
      />
      <Pressable
        testID={testID ? `${testID}-eye` : undefined}
        accessibilityRole="button"
        accessibilityLabel={isVisible ? 'Hide password' : 'Show password'}
        accessibilityState={{ disabled: isToggleDisabled }}
        disabled={isToggleDisabled}
        onPress={onToggleVisible}
        hitSlop={8}
        style={styles.eye}
      >
        <Ionicons
          name={isVisible ? 'eye-off-outline' : 'eye-outline'}
          size={22}
          color={Colors.neutral[500]}
        />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { justifyContent: 'center' },
  input: { paddingRight: 48 },
  eye: { position: 'absolute', right: Spacing.md, padding: Spacing.xs },
});
