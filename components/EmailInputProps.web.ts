import type { EmailInputProps } from './EmailInputProps';

/**
 * A plain text input: the browser's e-mail input strips blanks around the address before the app
 * sees it, and the blank rules of the forms must see what was typed.
 */
export const EMAIL_INPUT_PROPS = { inputMode: 'text' } satisfies EmailInputProps;
