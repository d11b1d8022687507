/*
 * Draws a card for one write still waiting in the queue: the device, client and site, status, its
 * age and any failed attempts, with a round sync button at the side. The age is worked out from
 * the row's timestamp and the drawnAt moment passed in, so the card needs no timer. Pressing the
 * button hands the row to the parent, which does the actual sync.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { QueueRowLabels } from '../../model/syncRows';
import { minutesSince } from '../../model/syncRows';
import { pluralS } from '../../model/syncTexts';
import type { QueueItem } from '../../services/sync/syncQueue';
import { Colors, shadow, Spacing, Typography } from '../../theme';

/**
 * The queue item supplies the id, timestamp and retry count, while the labels supply the names to
 * show; the card reads both from one object.
 */
export type SyncQueueRowData = QueueItem & QueueRowLabels;

interface SyncQueueRowProps {
  row: SyncQueueRowData;
  /** The moment the list was drawn; the age is not updated while the screen stays open. */
  drawnAt: number;
  /** While a run is under way one item cannot be replayed beside it. */
  isDisabled?: boolean;
  /**
   * Gets the whole row, not just its id. It is not called while isDisabled is true, because the
   * Pressable is then disabled.
   */
  onSync: (row: SyncQueueRowData) => void;
}

/** One queued write as a device card, with its own sync button. */
export function SyncQueueRow({ row, drawnAt, isDisabled = false, onSync }: SyncQueueRowProps) {
  // Also used in the button's accessibility label, so a screen reader can tell the sync buttons of
  // different cards apart. A missing name with deviceId 7 gives "Device #7".
  const name = row.deviceName ?? `Device #${row.deviceId ?? ''}`;
  // Optional parts drop out rather than leave gaps: client and site appear only when both are
  // non-empty, the status only when there is one, and the failure text only once retryCount is
  // above 0. The row id in the test ids keeps cards for the same device distinct.
  return (
    <View testID={`sync-row-${row.id}`} style={styles.card}>
      <View style={styles.body}>
        <View style={styles.line}>
          <Ionicons name="cube-outline" size={18} color={Colors.primary} />
          <Text style={styles.name} numberOfLines={1}>
            {name}
          </Text>
        </View>
        {!!row.clientName && !!row.siteName && (
          <Text style={styles.detail} numberOfLines={1}>
            {`${row.clientName} • ${row.siteName}`}
          </Text>
        )}
        {!!row.status && <Text style={styles.detail}>{`Status: ${row.status}`}</Text>}
        <View style={styles.line}>
          <Ionicons name="time-outline" size={14} color={Colors.text.secondary} />
          <Text style={styles.meta}>
            {`Queued ${minutesSince(row.timestamp, drawnAt)}m ago`}
            {row.retryCount > 0 ? (
              <Text style={styles.failures}>
                {` • ${row.retryCount} failed attempt${pluralS(row.retryCount)}`}
              </Text>
            ) : null}
          </Text>
        </View>
      </View>
      <Pressable
        testID={`sync-row-button-${row.id}`}
        accessibilityRole="button"
        accessibilityLabel={`Sync ${name}`}
        accessibilityState={{ disabled: isDisabled }}
        disabled={isDisabled}
        hitSlop={6}
        onPress={() => onSync(row)}
        style={({ pressed }) => [
          styles.syncButton,
          isDisabled && styles.disabled,
          pressed && styles.pressed,
        ]}
      >
        <Ionicons name="sync" size={20} color={Colors.primary} />
      </Pressable>
    </View>
  );
}

/**
 * The body takes the width left beside the fixed 40 by 40 button, and flexShrink on the name lets
 * a long one be cut to a single line instead of pushing past the edge. With a hitSlop of 6 on each
 * side, the touch area of the button is 52 by 52.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Colors.background.primary,
    borderRadius: Spacing.radius.md,
    padding: Spacing.lg,
    marginBottom: Spacing.md,
    ...shadow(1, 0.08, 3, 2),
  },
  body: { flex: 1, gap: Spacing.xs },
  line: { flexDirection: 'row', alignItems: 'center', gap: Spacing.xs },
  name: {
    flexShrink: 1,
    fontSize: Typography.fontSize.base,
    fontWeight: Typography.fontWeight.semibold,
    color: Colors.text.primary,
  },
  detail: { fontSize: Typography.fontSize.sm, color: Colors.text.secondary },
  meta: { fontSize: Typography.fontSize.xs, color: Colors.text.secondary },
  failures: { color: Colors.status.error },
  syncButton: {
    marginLeft: Spacing.md,
    width: 40,
    height: 40,
    borderRadius: Spacing.radius.full,
    borderWidth: 1.5,
    borderColor: Colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.6 },
  disabled: { opacity: 0.4 },
});
