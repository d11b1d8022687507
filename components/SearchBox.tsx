import type { ReactNode, Ref } from 'react';
import {
  StyleSheet,
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type ViewStyle,
} from 'react-native';

import { Colors, Spacing, Typography } from '../theme';
import { FIELD_FOCUS } from './FieldFocusStyle';
import { useFocusMark } from './useFocusMark';

type SearchBoxProps = TextInputProps & {
  /** Drawn before the text, such as a magnifier. */
  leading?: ReactNode;
  /** Drawn after the text, such as a clear button. */
  trailing?: ReactNode;
  boxStyle?: StyleProp<ViewStyle>;
  ref?: Ref<TextInput>;
};

/**
 * A one-line search field inside a rounded box with its icons. The box carries the focus mark,
 * the same as the shared text field's, so the text inside draws none of its own.
 */
export function SearchBox({
  leading,
  trailing,
  boxStyle,
  style,
  onFocus,
  onBlur,
  ...props
}: SearchBoxProps) {
  const { isFocused, ...focusHandlers } = useFocusMark({ onFocus, onBlur });
  return (
    <View style={[styles.box, FIELD_FOCUS.rest, isFocused && FIELD_FOCUS.focused, boxStyle]}>
      {leading}
      <TextInput
        placeholderTextColor={Colors.input.placeholder}
        autoCorrect={false}
        {...props}
        {...focusHandlers}
        style={[styles.input, FIELD_FOCUS.inner, style]}
      />
      {trailing}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.sm,
    backgroundColor: Colors.input.background,
    borderWidth: 1,
    borderColor: Colors.input.border,
    borderRadius: Spacing.radius.md,
    paddingHorizontal: Spacing.input.paddingHorizontal,
  },
  input: {
    flex: 1,
    minWidth: 0,
    paddingVertical: Spacing.input.paddingVertical,
    fontSize: Typography.fontSize.base,
    color: Colors.input.text,
  },
});
