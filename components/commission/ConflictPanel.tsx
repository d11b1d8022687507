import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Colors, Spacing } from '../../theme';
import { ConflictAction } from './ComparedValues';
import { REFUSAL_CARD } from './RefusalCardStyle';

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
      <View style={REFUSAL_CARD.line}>
        <Ionicons name="git-compare-outline" size={18} color={Colors.status.error} />
        <Text style={REFUSAL_CARD.title}>Not saved yet</Text>
        <Text style={REFUSAL_CARD.badge}>Changed elsewhere</Text>
      </View>
      <Text testID="conflict-message" style={REFUSAL_CARD.message}>
        {message}
      </Text>
      <Text style={REFUSAL_CARD.detail}>
        Your entries are kept. Under each field that differs you see what the server holds now.
      </Text>
      <View style={REFUSAL_CARD.actions}>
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
});
