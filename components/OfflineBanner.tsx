import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useState } from 'react';
import { Animated, StyleSheet, Text } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useIsOffline } from '../services/network';
import { Colors, shadow, Spacing, Typography } from '../theme';

const HIDDEN_OFFSET = -100;
export const OFFLINE_SLIDE_MS = 300;
/** The strip below the status bar: 8 above and below a line of 14-point text. */
export const OFFLINE_STRIP_MIN_HEIGHT = Spacing.sm * 2 + 17;

interface OfflineBannerProps {
  /** Told the strip's height each time it is laid out, so the screens can move out of its way. */
  onMeasure?: (height: number) => void;
}

/** Amber strip over the top edge of every screen while there is no usable connection. */
export function OfflineBanner({ onMeasure }: OfflineBannerProps) {
  const isOffline = useIsOffline();
  const insets = useSafeAreaInsets();
  const [offset] = useState(() => new Animated.Value(HIDDEN_OFFSET));

  useEffect(() => {
    Animated.timing(offset, {
      toValue: isOffline ? 0 : HIDDEN_OFFSET,
      duration: OFFLINE_SLIDE_MS,
      useNativeDriver: false,
    }).start();
  }, [isOffline, offset]);

  // Drawn only while offline: it slides in, but vanishes at once when the connection returns.
  if (!isOffline) return null;

  return (
    <Animated.View
      testID="offline-banner"
      accessibilityRole="alert"
      onLayout={(event) => onMeasure?.(event.nativeEvent.layout.height)}
      style={[
        styles.strip,
        { paddingTop: insets.top + Spacing.sm, transform: [{ translateY: offset }] },
      ]}
    >
      <Ionicons name="cloud-offline" size={16} color={Colors.text.inverse} />
      <Text style={styles.label}>Offline</Text>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  strip: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    zIndex: 1000,
    elevation: 10,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.status.warning,
    paddingBottom: Spacing.sm,
    paddingHorizontal: Spacing.lg,
    ...shadow(2, 0.2, 4),
  },
  label: {
    marginLeft: Spacing.sm,
    color: Colors.text.inverse,
    fontSize: Typography.fontSize.sm,
    fontWeight: Typography.fontWeight.semibold,
  },
});
