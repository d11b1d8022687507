/*
 * Shows a rule's result in three ways at once, by icon, by colour and by text weight, all chosen
 * from isMet during the render.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, Text, View } from 'react-native';

import { Colors, Spacing, Typography } from '../theme';

/** One row of the password checklist: a tick in green when met, a grey cross when not. */
export function RequirementItem({ label, isMet }: { label: string; isMet: boolean }) {
  // The accessibility label puts the result into words, for example "One digit: met", because the
  // icon and colour say nothing to a screen reader.
  return (
    <View
      style={styles.row}
      testID="requirement-item"
      accessibilityLabel={`${label}: ${isMet ? 'met' : 'not met'}`}
    >
      <Ionicons
        name={isMet ? 'checkmark-circle' : 'close-circle-outline'}
        size={18}
        color={isMet ? Colors.status.success : Colors.neutral[400]}
      />
      <Text style={[styles.label, isMet ? styles.met : styles.unmet]}>{label}</Text>
    </View>
  );
}

/**
 * met and unmet set no size or margin, so those stay as label gives them.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 3 },
  label: { marginLeft: Spacing.sm, fontSize: Typography.fontSize.sm },
  met: { color: Colors.status.success, fontWeight: Typography.fontWeight.semibold },
  unmet: { color: Colors.text.secondary },
});
