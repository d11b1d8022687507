/*
 * Renders the coloured header shared by the reset steps, with an optional back arrow, a title and
 * a subtitle. The subtitle is placed inside a Text, so steps can mix plain strings with Strong
 * pieces that flow in the same line.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Colors, Spacing, Typography } from '../../theme';

interface StepHeaderProps {
  title: string;
  /**
   * Rendered within a Text element, so it should be strings or nested Text such as Strong.
   */
  subtitle: ReactNode;
  /** Draws a back arrow without text at the top left. */
  onBack?: () => void;
}

/** The blue band at the top of each step of the password reset. */
export function StepHeader({ title, subtitle, onBack }: StepHeaderProps) {
  // The band reaches up behind the status bar, so the top inset is added to its padding: an inset
  // of 47 gives 47 plus Spacing.lg above the content.
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.band, { paddingTop: insets.top + Spacing.lg }]}>
      {onBack ? (
        <Pressable
          testID="step-back"
          accessibilityRole="button"
          accessibilityLabel="Back"
          hitSlop={8}
          onPress={onBack}
          style={styles.back}
        >
          <Ionicons name="arrow-back" size={24} color={Colors.text.inverse} />
        </Pressable>
      ) : (
        <View style={styles.backSpace} />
      )}
      <Text accessibilityRole="header" style={styles.title}>
        {title}
      </Text>
      <Text style={styles.subtitle}>{subtitle}</Text>
    </View>
  );
}

/** The bold or semi-bold pieces of a step's subtitle. */
export function Strong({ children, isBold = false }: { children: ReactNode; isBold?: boolean }) {
  // A nested Text inherits size and line height from the subtitle, so only weight and colour are
  // set here.
  return <Text style={isBold ? styles.bold : styles.semibold}>{children}</Text>;
}

/**
 * The semi-bold piece also switches to the inverse colour, while the bold one keeps the subtitle's
 * own. Without an arrow, backSpace keeps some distance above the title.
 */
const styles = StyleSheet.create({
  band: {
    backgroundColor: Colors.background.accent,
    paddingHorizontal: Spacing['2xl'],
    paddingBottom: Spacing['3xl'],
    borderBottomLeftRadius: Spacing.radius.xl,
    borderBottomRightRadius: Spacing.radius.xl,
  },
  back: { alignSelf: 'flex-start', marginBottom: Spacing.lg },
  backSpace: { height: Spacing.lg },
  title: {
    color: Colors.text.inverse,
    fontSize: Typography.fontSize['2xl'] - 4,
    fontWeight: Typography.fontWeight.bold,
  },
  subtitle: {
    marginTop: Spacing.sm,
    color: Colors.text.onAccent,
    fontSize: Typography.fontSize.base,
    lineHeight: Typography.fontSize.base * Typography.lineHeight.normal,
  },
  bold: { fontWeight: Typography.fontWeight.bold },
  semibold: { fontWeight: Typography.fontWeight.semibold, color: Colors.text.inverse },
});
