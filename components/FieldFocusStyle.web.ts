import { Colors } from '../theme';
import type { FieldFocusStyles } from './FieldFocusStyle';

/**
 * In the browser one ring marks the focus, in place of the browser's own black one (which an
 * outline width of 0 does not remove) and of the border change: the blue border would vanish
 * on the blue band of the login form, where the brand's dark blue still shows.
 */
export const FIELD_FOCUS = {
  rest: { outlineStyle: 'solid', outlineWidth: 0 },
  focused: {
    outlineStyle: 'solid',
    outlineWidth: 2,
    outlineOffset: 0,
    outlineColor: Colors.secondary,
  },
  inner: { outlineStyle: 'solid', outlineWidth: 0 },
} satisfies FieldFocusStyles;
