import type { ViewStyle } from 'react-native';

import { Colors } from './colors';

/** A screen's root: fills the window on one of the three backgrounds. */
export const Screens = {
  /** Grey, for lists of cards. */
  list: { flex: 1, backgroundColor: Colors.background.secondary },
  /** White, for forms. */
  form: { flex: 1, backgroundColor: Colors.background.primary },
  /** The accent band's colour, behind a header that runs into the status bar. */
  accent: { flex: 1, backgroundColor: Colors.background.accent },
} satisfies Record<string, ViewStyle>;

/** Content centred in the space left, for loading and empty states. */
export const centred = {
  flex: 1,
  alignItems: 'center',
  justifyContent: 'center',
} satisfies ViewStyle;

/** A black shadow (iOS and web) with its Android elevation. */
export function shadow(offsetY: number, opacity: number, radius: number, elevation?: number) {
  return {
    shadowColor: '#000000',
    shadowOffset: { width: 0, height: offsetY },
    shadowOpacity: opacity,
    shadowRadius: radius,
    ...(elevation === undefined ? {} : { elevation }),
  } satisfies ViewStyle;
}

export const Shadows = {
  /** A card in a list. */
  card: shadow(1, 0.06, 3, 1),
  /** A header or menu that floats over the list. */
  raised: shadow(4, 0.15, 12, 8),
};
