/*
 * Sets up the shared search box for the jobs list, with its icon, texts and margins, and leaves
 * both the text and the filtering to the parent.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet } from 'react-native';

import { Colors, Spacing } from '../../theme';
import { SearchBox } from '../SearchBox';

/** Search over client and site names; every keystroke filters at once. */
export function JobsSearchBar({
  value,
  onChangeText,
}: {
  /**
   * The parent owns the text: onChangeText has to lead to a new value here.
   */
  value: string;
  onChangeText: (text: string) => void;
}) {
  return (
    <SearchBox
      testID="jobs-search"
      boxStyle={styles.bar}
      leading={<Ionicons name="search" size={18} color={Colors.text.secondary} />}
      value={value}
      onChangeText={onChangeText}
      placeholder="Search by client or site..."
      accessibilityLabel="Search by client or site"
      autoCapitalize="none"
      returnKeyType="search"
    />
  );
}

const styles = StyleSheet.create({
  bar: { marginHorizontal: Spacing.lg, marginVertical: Spacing.md },
});
