import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, TextInput, View } from 'react-native';

import { Colors, Spacing, Typography } from '../../theme';

/** Search over client and site names; every keystroke filters at once. */
export function JobsSearchBar({
  value,
  onChangeText,
}: {
  value: string;
  onChangeText: (text: string) => void;
}) {
  return (
    <View style={styles.bar}>
      <Ionicons name="search" size={18} color={Colors.text.secondary} />
      <TextInput
        testID="jobs-search"
        value={value}
        onChangeText={onChangeText}
        placeholder="Search by client or site..."
        placeholderTextColor={Colors.input.placeholder}
        accessibilityLabel="Search by client or site"
        autoCapitalize="none"
        autoCorrect={false}
        returnKeyType="search"
        style={styles.input}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: Spacing.lg,
    marginVertical: Spacing.md,
    paddingHorizontal: Spacing.md,
    borderWidth: 1,
    borderColor: Colors.input.border,
    borderRadius: Spacing.radius.md,
    backgroundColor: Colors.input.background,
  },
  // A text box's own width must not hold the bar open: it shrinks with the bar.
  input: {
    flex: 1,
    minWidth: 0,
    marginLeft: Spacing.sm,
    paddingVertical: Spacing.md,
    fontSize: Typography.fontSize.base,
    color: Colors.input.text,
  },
});
