/*
 * Draws one icon-and-text row for the guide in a normal or a small size. The caller supplies the
 * icon, its colour and both texts, and nothing is kept in state.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Colors, Spacing, Typography } from '../../theme';

/**
 * Derived from the icon component's own props, so a name the icon set lacks fails type checking.
 */
type IconName = ComponentProps<typeof Ionicons>['name'];

/** An icon, then one line that starts with a bold lead (possibly empty). */
export function BulletPoint({
  icon,
  color,
  lead,
  text,
  isSmall = false,
}: {
  icon: IconName;
  color: string;
  lead: string;
  text: string;
  isSmall?: boolean;
}) {
  // Kept in a variable because lineHeight is an absolute size in React Native: it is this number
  // times the theme's ratio, so both sizes keep the same proportions.
  const fontSize = isSmall ? Typography.fontSize.xs + 1 : Typography.fontSize.sm;
  return (
    <View style={styles.row}>
      <Ionicons name={icon} size={isSmall ? 14 : 18} color={color} style={styles.icon} />
      <Text
        style={[styles.text, { fontSize, lineHeight: fontSize * Typography.lineHeight.normal }]}
      >
        {lead ? <Text style={styles.lead}>{lead} </Text> : null}
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start' },
  icon: { marginTop: 2, marginRight: Spacing.sm },
  text: { flex: 1, color: Colors.text.primary },
  lead: { fontWeight: Typography.fontWeight.bold },
});
