import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Colors, Spacing, tint, Typography } from '../../theme';
import { ConflictAction } from './ComparedValues';

interface ConflictPanelProps {
  /** What the backend said about the refused save. */
  message: string;
  isBusy: boolean;
  onKeepMine: () => void;
  onUseServer: () => void;
}

/** In place of the save button while a save met a change made elsewhere: the two ways on. */
export function ConflictPanel({ message, isBusy, onKeepMine, onUseServer }: ConflictPanelProps) {
  const ref = useRef<View>(null);
  // The values shown above it push it down, out of sight of the finger that tapped save. In the
  // browser the panel is a page element that can scroll itself back into view.
  useEffect(() => {
    const element = ref.current as unknown as { scrollIntoView?: (options: object) => void };
    element?.scrollIntoView?.({ block: 'end' });
  }, []);
  return (
    <View ref={ref} testID="conflict-panel" accessibilityRole="alert" style={styles.card}>
      <View style={styles.line}>
        <Ionicons name="git-compare-outline" size={18} color={Colors.status.error} />
        <Text style={styles.title}>Not saved yet</Text>
        <Text style={styles.badge}>Changed elsewhere</Text>
      </View>
      <Text testID="conflict-message" style={styles.message}>
        {message}
      </Text>
      <Text style={styles.detail}>
        Your entries are kept. Under each field that differs you see what the server holds now.
      </Text>
      <View style={styles.actions}>
        <ConflictAction
          testID="conflict-keep-mine"
          label={isBusy ? 'Saving…' : 'Keep mine'}
          isDisabled={isBusy}
          onPress={onKeepMine}
        />
        <ConflictAction
          testID="conflict-use-server"
          label="Use the server's"
          isDisabled={isBusy}
          isDestructive
          onPress={onUseServer}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: Colors.background.primary,
    borderRadius: Spacing.radius.md,
    borderLeftWidth: 4,
    borderLeftColor: Colors.status.error,
    borderWidth: 1,
    borderColor: Colors.neutral[200],
    padding: Spacing.lg,
    gap: Spacing.xs,
  },
  line: { flexDirection: 'row', alignItems: 'center', gap: Spacing.xs },
  title: {
    flexShrink: 1,
    fontSize: Typography.fontSize.base,
    fontWeight: Typography.fontWeight.semibold,
    color: Colors.text.primary,
  },
  badge: {
    marginLeft: 'auto',
    paddingHorizontal: Spacing.sm,
    paddingVertical: 2,
    borderRadius: Spacing.radius.full,
    backgroundColor: tint(Colors.status.error, '15'),
    color: Colors.status.error,
    fontSize: Typography.fontSize.xs,
    fontWeight: Typography.fontWeight.semibold,
  },
  message: { fontSize: Typography.fontSize.sm, color: Colors.status.error },
  detail: { fontSize: Typography.fontSize.sm, color: Colors.text.secondary },
  actions: { flexDirection: 'row', gap: Spacing.sm, marginTop: Spacing.sm },
});
