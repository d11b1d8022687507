import { type StyleProp, View, type ViewStyle } from 'react-native';

import { EMAIL_INPUT_PROPS } from './EmailInputProps';
import { FormLabel } from './FormLabel';
import { PasswordInput } from './PasswordInput';
import { TextField, type TextFieldProps } from './TextField';

type FieldProps = Omit<TextFieldProps, 'secureTextEntry' | 'style'> & {
  /** Shown above the box and read out as its name; without it the placeholder names the box. */
  label?: string;
  /** Placement of the label and box together (the space below them). */
  style?: StyleProp<ViewStyle>;
  /** The text box itself. */
  inputStyle?: TextFieldProps['style'];
};

type PlainFieldProps = FieldProps & { kind?: 'text' | 'email' };

type PasswordFieldProps = FieldProps & {
  /** Tells autofill and password managers whether to offer the stored or a new password. */
  kind: 'current-password' | 'new-password';
  isVisible: boolean;
  onToggleVisible: () => void;
  isToggleDisabled?: boolean;
};

export type LabelledFieldProps = PlainFieldProps | PasswordFieldProps;

// E-mail boxes take the typed text as it is (blanks included) and never capitalise it.
const EMAIL_PROPS = {
  ...EMAIL_INPUT_PROPS,
  autoCapitalize: 'none',
  autoCorrect: false,
  autoComplete: 'email',
  textContentType: 'emailAddress',
} satisfies TextFieldProps;

function isPasswordField(props: LabelledFieldProps): props is PasswordFieldProps {
  return props.kind === 'current-password' || props.kind === 'new-password';
}

/** A form's text box with its optional label, in the one look every form shares. */
export function LabelledField(props: LabelledFieldProps) {
  const { label, style } = props;
  return (
    <View style={style}>
      {label !== undefined && <FormLabel>{label}</FormLabel>}
      {isPasswordField(props) ? <PasswordBox {...props} /> : <PlainBox {...props} />}
    </View>
  );
}

function PlainBox({ label, style: _style, inputStyle, kind = 'text', ...props }: PlainFieldProps) {
  return (
    <TextField
      accessibilityLabel={label}
      {...(kind === 'email' ? EMAIL_PROPS : {})}
      {...props}
      style={inputStyle}
    />
  );
}

function PasswordBox({ label, style: _style, inputStyle, kind, ...props }: PasswordFieldProps) {
  return (
    <PasswordInput
      accessibilityLabel={label}
      {...props}
      autoComplete={kind}
      textContentType={kind === 'new-password' ? 'newPassword' : 'password'}
      style={inputStyle}
    />
  );
}
