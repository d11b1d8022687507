import type { TextStyle } from 'react-native';

import { Colors } from '../theme';

export interface FieldFocusStyles {
  rest: TextStyle;
  focused: TextStyle;
  /** The text inside a box that carries the mark itself. */
  inner: TextStyle;
}

/** On the phone the border turns blue while the box has the focus. */
export const FIELD_FOCUS = {
  rest: {},
  focused: { borderColor: Colors.input.borderFocus },
  inner: {},
} satisfies FieldFocusStyles;
