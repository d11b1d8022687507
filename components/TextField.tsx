/*
 * Wraps the platform text input. The caller's focus and blur callbacks go into useFocusMark, which
 * gives back the flag that picks the focused style and the handlers the input receives. The
 * caller's style stands last in the list, so it wins over the base, focus and read-only styles.
 */
import type { Ref } from 'react';
import { StyleSheet, TextInput, type TextInputProps } from 'react-native';

import { Colors, Spacing, Typography } from '../theme';
import { FIELD_FOCUS } from './FieldFocusStyle';
import { useFocusMark } from './useFocusMark';

export type TextFieldProps = TextInputProps & { ref?: Ref<TextInput> };

/** A form text box in the app's style, marked while it has the focus. */
export function TextField({ style, onFocus, onBlur, editable = true, ...props }: TextFieldProps) {
  // onFocus and onBlur are taken out of props and these handlers are spread after it, so nothing
  // in props can displace the focus tracking.
  const { isFocused, ...focusHandlers } = useFocusMark({ onFocus, onBlur });
  return (
    <TextInput
      placeholderTextColor={Colors.input.placeholder}
      editable={editable}
      {...props}
      {...focusHandlers}
      style={[
        styles.input,
        FIELD_FOCUS.rest,
        isFocused && FIELD_FOCUS.focused,
        !editable && styles.readOnly,
        style,
      ]}
    />
  );
}

const styles = StyleSheet.create({
  input: {
    backgroundColor: Colors.input.background,
    borderWidth: 1,
    borderColor: Colors.input.border,
    borderRadius: Spacing.radius.md,
    paddingVertical: Spacing.input.paddingVertical,
    paddingHorizontal: Spacing.input.paddingHorizontal,
    fontSize: Typography.fontSize.base,
    color: Colors.input.text,
  },
  readOnly: { color: Colors.text.secondary },
});
