/*
 * Draws a full-height screen with nothing but its title, set as a header for assistive technology.
 */
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Colors, Spacing, Typography } from '../theme';

/** A titled screen that holds a route's place until its real screen is built. */
export function PlaceholderScreen({ title }: { title: string }) {
  // The top inset is added to the normal spacing, so the title clears the status bar or notch and
  // keeps a gap where the inset is 0.
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.screen, { paddingTop: insets.top + Spacing.lg }]}>
      <Text accessibilityRole="header" style={styles.title}>
        {title}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.background.secondary, paddingHorizontal: Spacing.lg },
  title: {
    fontSize: Typography.fontSize.xl,
    fontWeight: Typography.fontWeight.bold,
    color: Colors.text.primary,
  },
});
