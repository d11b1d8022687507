/*
 * Draws the coloured band at the top of the account screen, with its title and, on request, a
 * round button that opens the profile editor. The caller decides whether editing is offered;
 * navigation is handled here.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Colors, Spacing, Typography } from '../../theme';

export function AccountHeader({ showEditButton }: { showEditButton: boolean }) {
  const router = useRouter();
  // The top inset is added to the band's own padding, so its colour reaches behind the status bar
  // while the title stays below it.
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.band, { paddingTop: insets.top + Spacing.lg }]}>
      <Text accessibilityRole="header" style={styles.title}>
        Account
      </Text>
      {showEditButton ? (
        <Pressable
          testID="edit-profile-button"
          accessibilityRole="button"
          accessibilityLabel="Edit profile"
          hitSlop={8}
          onPress={() => router.push('/edit-profile')}
          style={styles.edit}
        >
          <Ionicons name="pencil" size={20} color={Colors.text.inverse} />
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * The button is 40 wide, and a hitSlop of 8 on each side asks for a touch area of 56, though React
 * Native does not extend it past the parent's bounds.
 */
const styles = StyleSheet.create({
  band: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: Colors.background.accent,
    paddingHorizontal: Spacing.xl,
    paddingBottom: Spacing.lg,
    minHeight: 56,
  },
  title: {
    color: Colors.text.inverse,
    fontSize: Typography.fontSize.xl,
    fontWeight: Typography.fontWeight.bold,
  },
  edit: {
    width: 40,
    height: 40,
    borderRadius: Spacing.radius.full,
    backgroundColor: Colors.secondary,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
