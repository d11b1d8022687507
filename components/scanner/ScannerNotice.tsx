/*
 * Draws a notice that fills the screen: a close button at the top, then a large icon, a title, the
 * lines of text and one action in the middle. Callers such as the no-camera and load-failure
 * screens pass in the wording, the icon and the button. No state is kept here, and a press on the
 * cross goes straight to the caller's onClose.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps, ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useScreenSides } from '../../services/useScreenSides';
import { Colors, Screens, Spacing, Typography } from '../../theme';

interface ScannerNoticeProps {
  /**
   * Marks the root view. The close button has a fixed test id of its own, the same in every
   * notice.
   */
  testID: string;
  /**
   * Taken from the icon component's own props, so a name that is not in the Ionicons set fails to
   * compile.
   */
  icon: ComponentProps<typeof Ionicons>['name'];
  title: string;
  /**
   * Each entry is drawn as its own text block and is also its React key, so the entries of one
   * notice must differ from each other.
   */
  lines: readonly string[];
  /** The one way on, under the text. */
  action: ReactNode;
  onClose: () => void;
}

/** What the scanner shows in place of the camera: why there is none, and the way on. */
export function ScannerNotice({ testID, icon, title, lines, action, onClose }: ScannerNoticeProps) {
  const sides = useScreenSides();
  // The top inset is added to the normal padding, which keeps the close button below a status bar
  // or notch; with an inset of 0 only Spacing.md remains.
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.screen, sides]} testID={testID}>
      <View style={[styles.top, { paddingTop: insets.top + Spacing.md }]}>
        <Pressable
          testID="scanner-close"
          accessibilityRole="button"
          accessibilityLabel="Close"
          hitSlop={8}
          onPress={onClose}
        >
          <Ionicons name="close" size={28} color={Colors.text.primary} />
        </Pressable>
      </View>
      <View style={styles.body}>
        <Ionicons name={icon} size={80} color={Colors.primary} />
        <Text accessibilityRole="header" style={styles.title}>
          {title}
        </Text>
        {lines.map((line) => (
          <Text key={line} style={styles.text}>
            {line}
          </Text>
        ))}
        <View style={styles.button}>{action}</View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: Screens.form,
  top: { paddingHorizontal: Spacing.lg },
  body: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: Spacing['3xl'],
    paddingBottom: Spacing['5xl'],
  },
  title: {
    marginTop: Spacing.xl,
    fontSize: Typography.fontSize.xl,
    fontWeight: Typography.fontWeight.bold,
    color: Colors.text.primary,
    textAlign: 'center',
  },
  text: {
    marginTop: Spacing.sm,
    fontSize: Typography.fontSize.base,
    color: Colors.text.secondary,
    textAlign: 'center',
  },
  button: { marginTop: Spacing['2xl'], alignSelf: 'stretch' },
});
