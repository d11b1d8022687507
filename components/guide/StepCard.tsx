/*
 * Draws one numbered step of the guide: a round badge with the number beside a title, and the
 * caller's content underneath. It is purely presentational.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Colors, Spacing, Typography } from '../../theme';

export function StepCard({
  step,
  title,
  children,
}: {
  /**
   * Printed as given. Numbering and order belong to the caller, since the card knows nothing about
   * its neighbours.
   */
  step: number;
  title: string;
  children: ReactNode;
}) {
  return (
    <View style={styles.card}>
      <View style={styles.heading}>
        <View style={styles.badge}>
          <Text style={styles.badgeText}>{step}</Text>
        </View>
        <Text style={styles.title}>{title}</Text>
      </View>
      <View style={styles.items}>{children}</View>
    </View>
  );
}

/**
 * The badge stays 28 by 28 whatever the number, while the title's flex: 1 takes the remaining
 * width, so a long title wraps beside the badge. Unlike the badge, the card grows with its
 * children.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: Colors.background.secondary,
    borderRadius: Spacing.radius.md,
    padding: Spacing.md,
  },
  heading: { flexDirection: 'row', alignItems: 'center', marginBottom: Spacing.sm },
  badge: {
    width: 28,
    height: 28,
    borderRadius: Spacing.radius.full,
    backgroundColor: Colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: {
    color: Colors.text.inverse,
    fontWeight: Typography.fontWeight.bold,
    fontSize: Typography.fontSize.sm,
  },
  title: {
    marginLeft: Spacing.sm,
    fontSize: Typography.fontSize.base,
    fontWeight: Typography.fontWeight.semibold,
    color: Colors.text.primary,
    flex: 1,
  },
  items: { gap: Spacing.sm },
});
