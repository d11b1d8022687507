import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, Text, View } from 'react-native';

import type { ComparedValue } from '../../model/conflictValues';
import { Colors, Spacing, tint, Typography } from '../../theme';
import { ComparedValues } from './ComparedValues';

/** Under a field whose value differs from the server's: both values. Nothing when they agree. */
export function FieldConflict({
  values,
  testID,
  isAfterPicker = false,
}: {
  values: readonly (ComparedValue | undefined)[];
  testID: string;
  /** A picker keeps its own space below: the note sits up under it, and keeps that space. */
  isAfterPicker?: boolean;
}) {
  const differing = values.filter((value): value is ComparedValue => value !== undefined);
  if (differing.length === 0) return null;
  return (
    <View style={[styles.conflict, isAfterPicker && styles.afterPicker]}>
      <ComparedValues testID={testID} values={differing} hasLabels={differing.length > 1} />
    </View>
  );
}

/** In place of choices that never reached the phone: what is missing and what to do. */
export function MissingListNote({
  text,
  testID,
  isAfterPicker = false,
}: {
  text: string;
  testID: string;
  isAfterPicker?: boolean;
}) {
  return (
    <View style={[styles.note, isAfterPicker && styles.afterPicker]}>
      <Ionicons name="cloud-offline-outline" size={18} color={Colors.status.warning} />
      <Text testID={testID} style={styles.noteText}>
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  conflict: {
    marginTop: Spacing.sm,
    paddingHorizontal: Spacing.sm,
    paddingBottom: Spacing.xs,
    borderLeftWidth: 3,
    borderLeftColor: Colors.status.error,
    backgroundColor: Colors.background.primary,
  },
  afterPicker: { marginTop: -Spacing.sm, marginBottom: Spacing.lg },
  note: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: Spacing.sm,
    marginTop: Spacing.xs,
    padding: Spacing.md,
    borderRadius: Spacing.radius.md,
    backgroundColor: tint(Colors.status.warning, '15'),
  },
  noteText: {
    flex: 1,
    fontSize: Typography.fontSize.sm,
    color: Colors.text.primary,
    lineHeight: Typography.fontSize.sm * Typography.lineHeight.normal,
  },
});
