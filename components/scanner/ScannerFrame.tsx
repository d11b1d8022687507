import { useState } from 'react';
import { type LayoutChangeEvent, StyleSheet, View } from 'react-native';

import { Colors } from '../../theme';

const SIZE = 280;
/**
 * Sets the length of each corner's arms and, halved, the gap at both ends of the middle line.
 */
const MARK = 40;
const STROKE = 4;
const ROUNDING = 12;

/**
 * The aiming guide: four corner marks and a line across the middle, centred in the space it is
 * given. On a short screen (a phone on its side) it shrinks to fit rather than run under the
 * buttons and the hint. Codes are read anywhere in the picture.
 */
export function ScannerFrame() {
  const [size, setSize] = useState(SIZE);
  const handleLayout = ({ nativeEvent: { layout } }: LayoutChangeEvent) => {
    setSize(Math.max(2 * MARK, Math.min(SIZE, layout.width, layout.height)));
  };
  return (
    <View style={styles.space} onLayout={handleLayout} pointerEvents="none">
      <View style={[styles.frame, { width: size, height: size }]} testID="scanner-frame">
        <View style={[styles.corner, styles.topLeft]} />
        <View style={[styles.corner, styles.topRight]} />
        <View style={[styles.corner, styles.bottomLeft]} />
        <View style={[styles.corner, styles.bottomRight]} />
        <View style={styles.line} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  space: { flex: 1, alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center' },
  frame: { justifyContent: 'center' },
  corner: { position: 'absolute', width: MARK, height: MARK, borderColor: Colors.primary },
  topLeft: {
    top: 0,
    left: 0,
    borderTopWidth: STROKE,
    borderLeftWidth: STROKE,
    borderTopLeftRadius: ROUNDING,
  },
  topRight: {
    top: 0,
    right: 0,
    borderTopWidth: STROKE,
    borderRightWidth: STROKE,
    borderTopRightRadius: ROUNDING,
  },
  bottomLeft: {
    bottom: 0,
    left: 0,
    borderBottomWidth: STROKE,
    borderLeftWidth: STROKE,
    borderBottomLeftRadius: ROUNDING,
  },
  bottomRight: {
    bottom: 0,
    right: 0,
    borderBottomWidth: STROKE,
    borderRightWidth: STROKE,
    borderBottomRightRadius: ROUNDING,
  },
  line: { height: 2, marginHorizontal: MARK / 2, backgroundColor: Colors.primary, opacity: 0.8 },
});
