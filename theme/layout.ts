import type { ViewStyle } from 'react-native';

import { Colors } from './colors';

/** The widest a screen's content grows: a phone's width, however wide the window or tablet. */
export const SCREEN_MAX_WIDTH = 560;

// Full height; on a wider window a phone-wide column in the middle.
const column = {
  flex: 1,
  width: '100%',
  maxWidth: SCREEN_MAX_WIDTH,
  alignSelf: 'center',
} satisfies ViewStyle;

/** A screen's root: a centred column on one of the three backgrounds. */
export const Screens = {
  /** Grey, for lists of cards. */
  list: { ...column, backgroundColor: Colors.background.secondary },
  /** White, for forms. */
  form: { ...column, backgroundColor: Colors.background.primary },
  /** The accent band's colour, behind a header that runs into the status bar. */
  accent: { ...column, backgroundColor: Colors.background.accent },
} satisfies Record<string, ViewStyle>;

/**
 * The side padding that keeps a screen's content clear of a notch or a side navigation bar (a
 * phone on its side): only what the centred column's own margin does not already give.
 */
export function screenSides(
  insets: { left: number; right: number },
  windowWidth: number,
): { paddingLeft: number; paddingRight: number } {
  const margin = Math.max(0, (windowWidth - SCREEN_MAX_WIDTH) / 2);
  return {
    paddingLeft: Math.max(0, insets.left - margin),
    paddingRight: Math.max(0, insets.right - margin),
  };
}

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
