/*
 * Adds pull-to-refresh around a list in the browser by following touch events on a wrapping view.
 * A touch start records where the finger went down, moves measure the distance from there, and the
 * touch end starts the refresh. Refs carry this between the events, so following a finger causes
 * no redraw.
 */
import { useRef } from 'react';
import {
  ActivityIndicator,
  StyleSheet,
  View,
  type GestureResponderEvent,
  type RefreshControlProps,
} from 'react-native';

import { Colors, Spacing } from '../../theme';
import type { ListRefreshControl as NativeListRefreshControl } from './ListRefreshControl';

/**
 * The drag must be longer than this: from a start at 200, a move to 270 does not count yet, one to
 * 271 does.
 */
const PULL_DISTANCE = 70;

// react-native-web's RefreshControl only wraps the list, so a pull never refreshes. This one
// watches a touch that starts with the list at its top and drags down far enough.
function isAtTop(target: EventTarget | null, container: Element | null): boolean {
  // Walks from the touched element up to the wrapper, because the element that scrolls lies
  // somewhere between them; one ancestor scrolled down is enough to say no.
  for (let el = target as Element | null; el && el !== container; el = el.parentElement) {
    if (el.scrollTop > 0) return false;
  }
  return true;
}

/**
 * When the last finger lifts, touches is empty, so the position is then taken from changedTouches.
 */
function touchY(event: GestureResponderEvent): number | undefined {
  return event.nativeEvent.touches[0]?.pageY ?? event.nativeEvent.changedTouches[0]?.pageY;
}

export const ListRefreshControl: typeof NativeListRefreshControl = ({
  refreshing,
  onRefresh,
  children,
  style,
  tintColor,
}: RefreshControlProps) => {
  const container = useRef<View>(null);
  const startY = useRef<number | undefined>(undefined);
  const isPulled = useRef(false);

  return (
    <View
      ref={container}
      style={style}
      onTouchStart={(event) => {
        const node = container.current as unknown as Element | null;
        startY.current = isAtTop(event.target as unknown as EventTarget, node)
          ? touchY(event)
          : undefined;
        isPulled.current = false;
      }}
      onTouchMove={(event) => {
        const y = touchY(event);
        if (startY.current !== undefined && y !== undefined && y - startY.current > PULL_DISTANCE) {
          isPulled.current = true;
        }
      }}
      onTouchEnd={() => {
        // A pull made while a refresh is still running is dropped, so refreshes do not overlap.
        if (isPulled.current && !refreshing) onRefresh?.();
        startY.current = undefined;
        isPulled.current = false;
      }}
    >
      {!!refreshing && (
        <ActivityIndicator
          testID="list-refreshing"
          style={styles.spinner}
          color={tintColor ?? Colors.primary}
        />
      )}
      {children}
    </View>
  );
};

const styles = StyleSheet.create({
  spinner: { paddingVertical: Spacing.sm },
});
