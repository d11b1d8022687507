/*
 * Shows the configured support contacts as links that open the device's mail or phone app. The
 * values come from the settings module, and each link is drawn only if its own value is set, so
 * one contact can appear without the other.
 */
import { Linking, Pressable, StyleSheet, Text, View } from 'react-native';

import { formatPhoneNumber } from '../../model/phone';
import { SUPPORT_EMAIL, SUPPORT_PHONE } from '../../services/settings';
import { Colors, Spacing, Typography } from '../../theme';

/** Support contacts under the first step of a password reset; nothing when none is configured. */
export function SupportSection() {
  // Both must be missing to hide the section; with just one set, the headings still have a link
  // below them.
  if (!SUPPORT_EMAIL && !SUPPORT_PHONE) return null;
  return (
    <View style={styles.section} testID="support-section">
      <Text style={styles.lead}>Still having problems?</Text>
      <Text style={styles.heading}>Contact Harnwick Support</Text>
      {SUPPORT_EMAIL ? (
        <Pressable
          testID="support-email"
          accessibilityRole="link"
          onPress={() => void Linking.openURL(`mailto:${SUPPORT_EMAIL}`)}
        >
          <Text style={styles.link}>{SUPPORT_EMAIL}</Text>
        </Pressable>
      ) : null}
      {SUPPORT_PHONE ? (
        <Pressable
          testID="support-phone"
          accessibilityRole="link"
          // Dial the number as configured; only its display is grouped.
          onPress={() => void Linking.openURL(`tel:${SUPPORT_PHONE}`)}
        >
          <Text style={styles.link}>{formatPhoneNumber(SUPPORT_PHONE)}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * The hairline width is the thinnest line the platform can draw, so the rule above the section
 * follows the screen's pixel density and is not a fixed size.
 */
const styles = StyleSheet.create({
  section: {
    marginTop: Spacing['3xl'],
    paddingTop: Spacing.xl,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: Colors.neutral[300],
    alignItems: 'center',
  },
  lead: { fontSize: Typography.fontSize.sm, color: Colors.text.secondary },
  heading: {
    marginTop: Spacing.xs,
    marginBottom: Spacing.sm,
    fontSize: Typography.fontSize.base,
    fontWeight: Typography.fontWeight.semibold,
    color: Colors.text.primary,
  },
  link: {
    marginTop: Spacing.xs,
    fontSize: Typography.fontSize.sm,
    color: Colors.primary,
    textDecorationLine: 'underline',
  },
});
