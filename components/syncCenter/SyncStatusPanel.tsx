/*
 * Shows two facts about syncing, each read asynchronously when the panel mounts and each drawn
 * only once its answer has arrived. The last sync time is read again on every notice from the
 * subscription, while the background availability is read once. The wording of both comes from the
 * model's text functions.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useState } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';

import {
  type BackgroundSyncAvailability,
  backgroundSyncNote,
  lastSyncedText,
} from '../../model/syncStatusTexts';
import { getLastSyncAt, subscribeLastSync } from '../../services/sync/autoSync';
import { getBackgroundSyncAvailability } from '../../services/sync/backgroundSync';
import { Colors, Spacing, Typography } from '../../theme';

/** When the queue last synced, and whether the phone syncs it while the app is closed. */
export function SyncStatusPanel() {
  // Undefined means not read yet and hides the row; null is a finished read without a stamp and is
  // still passed to lastSyncedText. Merging the two would show a text before the answer is known.
  const [lastSyncAt, setLastSyncAt] = useState<number | null | undefined>(undefined);
  const [availability, setAvailability] = useState<BackgroundSyncAvailability | undefined>();

  useEffect(() => {
    // Both reads may finish after the panel has gone; this flag, cleared in the cleanup, makes
    // such late answers do nothing.
    let isShown = true;
    // Used for the first read and as the subscription's listener, so the stamp shown comes from
    // getLastSyncAt in both cases.
    const readStamp = () => void getLastSyncAt().then((stamp) => isShown && setLastSyncAt(stamp));
    readStamp();
    // A run that ends while the panel is shown (by itself or from "Sync All") shows at once.
    const unsubscribe = subscribeLastSync(readStamp);
    void getBackgroundSyncAvailability().then((found) => isShown && setAvailability(found));
    return () => {
      isShown = false;
      // Without this the listener would outlive the panel and go on reading the stamp for nothing.
      unsubscribe();
    };
  }, []);

  // Null covers two cases: availability still unknown, or no note to give for this platform.
  // Either way the row is left out.
  const note = availability === undefined ? null : backgroundSyncNote(availability, Platform.OS);
  return (
    <View testID="sync-status" style={styles.panel}>
      {lastSyncAt !== undefined && (
        <View style={styles.row}>
          <Ionicons name="time-outline" size={16} color={Colors.text.secondary} />
          <Text testID="sync-last-synced" style={styles.lastSynced}>
            {lastSyncedText(lastSyncAt)}
          </Text>
        </View>
      )}
      {note !== null && (
        <View style={styles.row}>
          <Ionicons
            name={note.isWarning ? 'alert-circle-outline' : 'cloud-done-outline'}
            size={16}
            color={note.isWarning ? Colors.status.warning : Colors.status.success}
          />
          <Text testID="sync-background-note" style={styles.note}>
            {note.text}
          </Text>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  panel: {
    gap: Spacing.xs,
    marginBottom: Spacing.md,
    padding: Spacing.sm,
    borderRadius: 8,
    backgroundColor: Colors.background.primary,
  },
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: Spacing.xs },
  lastSynced: {
    flex: 1,
    fontSize: Typography.fontSize.sm,
    fontWeight: Typography.fontWeight.semibold,
    color: Colors.text.primary,
  },
  note: { flex: 1, fontSize: Typography.fontSize.xs, color: Colors.text.secondary },
});
