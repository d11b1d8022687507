import { useState } from 'react';
import type { TextInputProps } from 'react-native';

type FocusHandlers = Pick<TextInputProps, 'onFocus' | 'onBlur'>;

/** Whether a text box has the focus, with handlers that also call the caller's own. */
export function useFocusMark({ onFocus, onBlur }: FocusHandlers): FocusHandlers & {
  isFocused: boolean;
} {
  const [isFocused, setIsFocused] = useState(false);
  return {
    isFocused,
    onFocus: (event) => {
      setIsFocused(true);
      onFocus?.(event);
    },
    onBlur: (event) => {
      setIsFocused(false);
      onBlur?.(event);
    },
  };
}
