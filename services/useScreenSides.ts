import { useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { screenSides } from '../theme';

/** A screen root's side padding: clear of a notch or a side navigation bar on a phone on its side. */
export function useScreenSides(): { paddingLeft: number; paddingRight: number } {
  const insets = useSafeAreaInsets();
  return screenSides(insets, useWindowDimensions().width);
}
