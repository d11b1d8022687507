/*
 * Frames a group of guide content as a card: an icon with a title on top, then whatever children
 * the caller passes, stacked below. It holds no state and reacts to no taps.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps, ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Colors, Spacing, Typography } from '../../theme';

type IconName = ComponentProps<typeof Ionicons>['name'];

export function Section({
  icon,
  title,
  subtitle,
  children,
}: {
  icon: IconName;
  title: string;
  /**
   * Left out, or an empty string, it draws no second line, and the title alone is centred against
   * the icon.
   */
  subtitle?: string;
  children: ReactNode;
}) {
  return (
    <View style={styles.section} accessibilityRole="summary">
      <View style={styles.heading}>
        <Ionicons name={icon} size={24} color={Colors.primary} />
        <View style={styles.titles}>
          <Text accessibilityRole="header" style={styles.title}>
            {title}
          </Text>
          {subtitle ? <Text style={styles.subtitle}>{subtitle}</Text> : null}
        </View>
      </View>
      <View style={styles.items}>{children}</View>
    </View>
  );
}

/**
 * The gap in items spaces the children, so they need no outer margins of their own. The card's
 * bottom margin separates it from whatever follows.
 */
const styles = StyleSheet.create({
  section: {
    backgroundColor: Colors.background.primary,
    borderRadius: Spacing.radius.lg,
    padding: Spacing.lg,
    marginBottom: Spacing.lg,
  },
  heading: { flexDirection: 'row', alignItems: 'center', marginBottom: Spacing.md },
  titles: { marginLeft: Spacing.md, flex: 1 },
  title: {
    fontSize: Typography.fontSize.lg,
    fontWeight: Typography.fontWeight.bold,
    color: Colors.text.primary,
  },
  subtitle: { fontSize: Typography.fontSize.sm, color: Colors.text.secondary, marginTop: 2 },
  items: { gap: Spacing.md },
});
