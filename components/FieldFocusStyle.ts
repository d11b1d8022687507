import type { TextStyle } from 'react-native';

import { Colors } from '../theme';

export interface FieldFocusStyles {
  rest: TextStyle;
  focused: TextStyle;
}

/** On the phone the border turns blue while the box has the focus. */
export const FIELD_FOCUS = {
  rest: {},
  focused: { borderColor: Colors.input.borderFocus },
} satisfies FieldFocusStyles;
