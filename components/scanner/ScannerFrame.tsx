/*
 * Draws a fixed square of plain views as a visual aid. It takes no touches and has no link to the
 * camera, so changing its size does not change what is scanned.
 */
import { StyleSheet, View } from 'react-native';

import { Colors } from '../../theme';

const SIZE = 280;
/**
 * Sets the length of each corner's arms and, halved, the gap at both ends of the middle line.
 */
const MARK = 40;
const STROKE = 4;
const ROUNDING = 12;

/** The aiming guide: four corner marks and a line across the middle. Codes are read anywhere. */
export function ScannerFrame() {
  return (
    <View style={styles.frame} testID="scanner-frame" pointerEvents="none">
      <View style={[styles.corner, styles.topLeft]} />
      <View style={[styles.corner, styles.topRight]} />
      <View style={[styles.corner, styles.bottomLeft]} />
      <View style={[styles.corner, styles.bottomRight]} />
      <View style={styles.line} />
    </View>
  );
}

/**
 * Each corner is a square with borders on its two outer sides only, which leaves an L shape. The
 * corners are absolute, so the line is the one child in the layout and justifyContent centres it
 * vertically. Its margins are 40 / 2 = 20 on each side, making it 280 - 40 = 240 wide.
 */
const styles = StyleSheet.create({
  frame: { width: SIZE, height: SIZE, justifyContent: 'center' },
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
