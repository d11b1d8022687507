import type { TextInputProps } from 'react-native';

export type EmailInputProps = Pick<TextInputProps, 'keyboardType' | 'inputMode'>;

/** The phone's e-mail keyboard; the text arrives as typed, blanks included. */
export const EMAIL_INPUT_PROPS = { keyboardType: 'email-address' } satisfies EmailInputProps;
