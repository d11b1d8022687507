/*
 * Renders the line naming the developer at the foot of the account screen, as a link to the
 * company website when one is wanted and configured, and otherwise as plain text.
 */
import { Linking, Pressable, StyleSheet, Text } from 'react-native';

import { COMPANY_WEBSITE } from '../../services/settings';
import { Colors, Spacing, Typography } from '../../theme';

export function AccountFooter({ showLink }: { showLink: boolean }) {
  // Without a configured website there is nowhere to go, so the line stays plain text.
  const website = showLink ? COMPANY_WEBSITE : undefined;
  // Catches a missing and an empty address alike. Past this check the address is known to be a
  // string, so the press handler can use it without testing again.
  if (!website) {
    return (
      <Text testID="account-footer" style={[styles.line, styles.wrap]}>
        Developed by Harnwick
      </Text>
    );
  }
  return (
    <Pressable
      testID="account-footer"
      accessibilityRole="link"
      onPress={() => void Linking.openURL(website)}
      style={styles.wrap}
    >
      <Text style={styles.line}>
        {'Developed by '}
        <Text style={styles.name}>Harnwick</Text>
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  wrap: { alignSelf: 'center', marginTop: Spacing['3xl'], padding: Spacing.sm },
  line: { textAlign: 'center', fontSize: Typography.fontSize.sm, color: Colors.text.secondary },
  name: { textDecorationLine: 'underline', color: Colors.primary },
});
