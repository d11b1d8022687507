/*
 * Shows the user's initials in a round avatar beside the full name and e-mail address. Each value
 * may be missing; the layout stays and the missing part is left blank.
 */
import { StyleSheet, Text, View } from 'react-native';

import { Colors, Spacing, Typography } from '../../theme';

interface ProfileSummaryProps {
  firstName?: string;
  lastName?: string;
  email?: string;
}

/**
 * Gives the first letter in upper case, so "ada" becomes "A", or an empty string for a missing or
 * empty name. The avatar joins two results: "ada" and "byron" give "AB", and a first name alone
 * gives just "A".
 */
function initialOf(name: string | undefined): string {
  return name ? name.charAt(0).toUpperCase() : '';
}

export function ProfileSummary({ firstName, lastName, email }: ProfileSummaryProps) {
  return (
    <View style={styles.card} testID="profile-summary">
      <View style={styles.avatar}>
        <Text testID="profile-initials" style={styles.initials}>
          {initialOf(firstName) + initialOf(lastName)}
        </Text>
      </View>
      <View style={styles.texts}>
        <Text testID="profile-name" style={styles.name} numberOfLines={1}>
          {`${firstName ?? ''} ${lastName ?? ''}`}
        </Text>
        <Text testID="profile-email" style={styles.email} numberOfLines={1}>
          {email ?? ''}
        </Text>
      </View>
    </View>
  );
}

/**
 * The text column takes the width beside the avatar, and each text is held to one line, so a long
 * name is cut short instead of pushing the layout apart.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Colors.background.primary,
    paddingHorizontal: Spacing.xl,
    paddingVertical: Spacing.xl,
    borderBottomWidth: 1,
    borderBottomColor: Colors.neutral[200],
  },
  avatar: {
    width: 64,
    height: 64,
    borderRadius: Spacing.radius.full,
    backgroundColor: Colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  initials: {
    color: Colors.text.onPrimary,
    fontSize: Typography.fontSize.xl,
    fontWeight: Typography.fontWeight.bold,
  },
  texts: { flex: 1, marginLeft: Spacing.lg },
  name: {
    fontSize: Typography.fontSize.lg,
    fontWeight: Typography.fontWeight.semibold,
    color: Colors.text.primary,
  },
  email: { marginTop: 2, fontSize: Typography.fontSize.sm, color: Colors.text.secondary },
});
