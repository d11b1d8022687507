/*
 * Builds the account menu from a fixed list of rows, putting the password row first when the
 * caller allows it. Each row carries its own route, and a press pushes that route.
 */
import { useRouter } from 'expo-router';
import { Fragment } from 'react';
import { StyleSheet, View } from 'react-native';

import { Colors, Spacing } from '../../theme';
import { MenuItem, type IconName } from './MenuItem';

interface MenuRow {
  icon: IconName;
  label: string;
  /**
   * Limited to these routes, so a row cannot point elsewhere by a typing slip. It also serves as
   * the React key, so no two rows may share a path.
   */
  path: '/change-password' | '/guide' | '/help';
  testID: string;
}

const CHANGE_PASSWORD_ROW: MenuRow = {
  icon: 'lock-closed-outline',
  label: 'Change Password',
  path: '/change-password',
  testID: 'menu-change-password',
};
const ALWAYS_ROWS: MenuRow[] = [
  { icon: 'information-circle-outline', label: 'Guide', path: '/guide', testID: 'menu-guide' },
  { icon: 'help-circle-outline', label: 'Help', path: '/help', testID: 'menu-help' },
];

export function MenuSection({ showChangePassword }: { showChangePassword: boolean }) {
  const router = useRouter();
  // Builds a new array rather than changing the shared constant. Three rows get two dividers and
  // two rows get one, as the first row has none above it.
  const rows = showChangePassword ? [CHANGE_PASSWORD_ROW, ...ALWAYS_ROWS] : ALWAYS_ROWS;
  return (
    <View style={styles.card}>
      {rows.map((row, index) => (
        <Fragment key={row.path}>
          {index > 0 ? <View style={styles.divider} /> : null}
          <MenuItem
            testID={row.testID}
            icon={row.icon}
            label={row.label}
            onPress={() => router.push(row.path)}
          />
        </Fragment>
      ))}
    </View>
  );
}

/**
 * Clipping the overflow keeps a pressed row's background inside the card's rounded corners.
 */
const styles = StyleSheet.create({
  card: {
    borderWidth: 1,
    borderColor: Colors.neutral[200],
    borderRadius: Spacing.radius.md,
    overflow: 'hidden',
    backgroundColor: Colors.background.primary,
  },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: Colors.neutral[200] },
});
