/*
 * Draws a card for one queued write that was turned down, with the device, the client and site,
 * the message and two buttons. The row's kind decides the icon, the badge, the comparison and
 * which pair of buttons appears: a conflict offers keeping one side or the other, anything else
 * offers opening the device or dismissing. The card changes nothing itself; each button hands the
 * whole row back to the parent through its callback. Both buttons are held back while isDisabled
 * is true.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, Text, View } from 'react-native';

import { ComparedValues, ConflictAction as Action } from '../commission/ComparedValues';
import { REFUSAL_CARD } from '../commission/RefusalCardStyle';
import type { ComparedValue } from '../../model/conflictValues';
import type { QueueRowLabels } from '../../model/syncRows';
import type { RefusedWrite } from '../../services/sync/syncQueue';
import { Colors, Spacing } from '../../theme';

/**
 * The refused write joined with its display labels and the values to compare. The compared list is
 * drawn just for a conflict, and an empty list leaves the comparison out.
 */
export type RefusedWriteRowData = RefusedWrite & QueueRowLabels & { compared: ComparedValue[] };

interface RefusedWriteRowProps {
  row: RefusedWriteRowData;
  /** No change may start while a replay run is under way. */
  isDisabled: boolean;
  /**
   * Offered when the row is not a conflict. The button is also disabled when the row has no
   * deviceId, so a press here comes with an id to open.
   */
  onOpen: (row: RefusedWriteRowData) => void;
  onDismiss: (row: RefusedWriteRowData) => void;
  /**
   * This and onUseServer are reachable just from a conflict row; onOpen and onDismiss are never
   * shown beside them.
   */
  onKeepMine: (row: RefusedWriteRowData) => void;
  onUseServer: (row: RefusedWriteRowData) => void;
}

/** A write the backend did not accept: what it said, and what the engineer can do about it. */
export function RefusedWriteRow({
  row,
  isDisabled,
  onOpen,
  onDismiss,
  onKeepMine,
  onUseServer,
}: RefusedWriteRowProps) {
  // Falls back on null or undefined alone, so a row without a name but with deviceId 42 reads
  // "Device #42", and an id of 0 would still be printed.
  const name = row.deviceName ?? `Device #${row.deviceId ?? ''}`;
  // Every kind other than 'conflict' takes the second branch below, so a newly added kind would
  // show as "Not accepted" with Open device and Dismiss until it gets a case of its own.
  const isConflict = row.kind === 'conflict';
  return (
    <View testID={`refused-row-${row.id}`} style={styles.card}>
      <View style={REFUSAL_CARD.line}>
        <Ionicons
          name={isConflict ? 'git-compare-outline' : 'alert-circle-outline'}
          size={18}
          color={Colors.status.error}
        />
        <Text style={REFUSAL_CARD.title} numberOfLines={1}>
          {name}
        </Text>
        <Text style={REFUSAL_CARD.badge}>{isConflict ? 'Changed elsewhere' : 'Not accepted'}</Text>
      </View>
      {!!row.clientName && !!row.siteName && (
        <Text style={REFUSAL_CARD.detail} numberOfLines={1}>
          {`${row.clientName} • ${row.siteName}`}
        </Text>
      )}
      <Text testID={`refused-message-${row.id}`} style={REFUSAL_CARD.message}>
        {row.message}
      </Text>
      {isConflict && row.compared.length > 0 ? (
        <ComparedValues testID={`refused-compare-${row.id}`} values={row.compared} />
      ) : null}
      <View style={REFUSAL_CARD.actions}>
        {isConflict ? (
          <>
            <Action
              testID={`refused-keep-${row.id}`}
              label="Keep mine"
              isDisabled={isDisabled}
              onPress={() => onKeepMine(row)}
            />
            <Action
              testID={`refused-server-${row.id}`}
              label="Use the server's"
              isDisabled={isDisabled}
              isDestructive
              onPress={() => onUseServer(row)}
            />
          </>
        ) : (
          <>
            <Action
              testID={`refused-open-${row.id}`}
              label="Open device"
              isDisabled={isDisabled || row.deviceId === undefined}
              onPress={() => onOpen(row)}
            />
            <Action
              testID={`refused-dismiss-${row.id}`}
              label="Dismiss"
              isDisabled={isDisabled}
              isDestructive
              onPress={() => onDismiss(row)}
            />
          </>
        )}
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
    padding: Spacing.lg,
    marginBottom: Spacing.md,
    gap: Spacing.xs,
  },
});
