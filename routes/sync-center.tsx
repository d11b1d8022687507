/*
 * Lists the changes still waiting to be sent and the writes the server refused, and lets the user
 * send, clear, reopen, requeue or delete them. `readRows` takes one snapshot of both from storage,
 * `showRows` puts it into state, and the lists are drawn from that state. A confirmed action goes
 * through `startRun` or the queue's functions, tells its outcome in a toast or alert, and then
 * reloads or leaves for the jobs. Runs started elsewhere are heard through `subscribeSyncRuns`,
 * and the `isOwnRun` ref tells them from this screen's own, which reload by themselves.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { BackHeader } from '../components/BackHeader';
import { SyncCenterActions } from '../components/syncCenter/SyncCenterActions';
import {
  RefusedWriteRow,
  type RefusedWriteRowData,
} from '../components/syncCenter/RefusedWriteRow';
import { SyncQueueRow, type SyncQueueRowData } from '../components/syncCenter/SyncQueueRow';
import { SyncStatusPanel } from '../components/syncCenter/SyncStatusPanel';
import { showToast } from '../components/ToastHost';
import { compareWithServer } from '../model/conflictValues';
import { joinQueueWithJobs } from '../model/syncRows';
import { devicesText, pluralS } from '../model/syncTexts';
import { showAlert } from '../services/alert';
import { getCachedFormData, getCachedJobs } from '../services/caches';
import { emptyFormReferenceData } from '../services/formDataApi';
import { useQueueChanges } from '../services/useQueueChanges';
import { useScreenSides } from '../services/useScreenSides';
import {
  DEVICE_OFFLINE_ERROR,
  isSyncInProgress,
  SYNC_IN_PROGRESS_ERROR,
  subscribeSyncRuns,
} from '../services/sync/syncEngine';
import {
  clearQueue,
  dismissRefused,
  getQueue,
  getRefusedWrites,
  requeueRefused,
} from '../services/sync/syncQueue';
import { startRun } from '../services/sync/syncRuns';
import { Colors, Screens, Spacing, Typography } from '../theme';

const JOBS_TAB = '/(tabs)/jobs';
/** Time for the success toast to be read before going back to the jobs. */
const RETURN_DELAY_MS = 1500;

/**
 * Shared by a card's sync and a full sync that were turned away, and by a clear refused during a
 * run.
 */
const BUSY_TEXT = 'Sync is already running. Please wait.';

/**
 * Puts the engine's two known error values into words. Any other error is shown as it came, and a
 * failed run that lists no error gets the general sentence.
 */
function singleFailureText(error: string | undefined): string {
  if (error === SYNC_IN_PROGRESS_ERROR) return BUSY_TEXT;
  if (error === DEVICE_OFFLINE_ERROR) return "You're offline. Please connect to the internet.";
  return error ?? 'Failed to sync device';
}

/**
 * One snapshot of storage: both lists are read together and joined with the same jobs, then set
 * together by `showRows`.
 */
interface Loaded {
  rows: SyncQueueRowData[];
  refused: RefusedWriteRowData[];
}

/**
 * The whole queue, of every status, and the refused writes, then the jobs cache for the cards'
 * names and the reference lists to name a conflict's values.
 */
async function readRows(): Promise<Loaded> {
  const queue = await getQueue();
  const refusedWrites = await getRefusedWrites();
  const jobs = await getCachedJobs();
  // With no reference lists cached yet, empty ones stand in, so conflicts can still be compared.
  const lists = (await getCachedFormData()) ?? emptyFormReferenceData();
  // Only a conflict has its values set against the server's record; other refusals carry an empty
  // `compared`, so a row can rely on the array being there.
  return {
    rows: joinQueueWithJobs(queue, jobs),
    refused: joinQueueWithJobs(refusedWrites, jobs).map((write) => ({
      ...write,
      compared:
        write.kind === 'conflict' ? compareWithServer(write.data, write.serverRecord, lists) : [],
    })),
  };
}

function changesText(count: number): string {
  return `${count} change${pluralS(count)} not accepted`;
}

export default function SyncCenter() {
  const sides = useScreenSides();
  const router = useRouter();
  const insets = useSafeAreaInsets();
  // Starts true so that the first drawing is the spinner: with both lists still empty, the screen
  // would otherwise claim "All Synced!" before storage was read.
  const [isLoading, setIsLoading] = useState(true);
  const [rows, setRows] = useState<SyncQueueRowData[]>([]);
  const [refused, setRefused] = useState<RefusedWriteRowData[]>([]);
  // One clock reading handed to every queue row, taken again with each `showRows`, so the cards of
  // one drawing share the same "now".
  const [drawnAt, setDrawnAt] = useState(() => Date.now());
  // True only for a full sync started here, while `isRunBusy` follows any run; either one disables
  // the rows.
  const [isSyncingAll, setIsSyncingAll] = useState(false);
  // `isSyncInProgress` is passed uncalled, as the initialiser: React calls it on mount, so a run
  // already going when the screen opens disables the buttons before any notice arrives.
  const [isRunBusy, setIsRunBusy] = useState(isSyncInProgress);
  const returnTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // A run this screen started reloads by itself; one started elsewhere reloads when it ends.
  const isOwnRun = useRef(false);

  // The empty dependency list keeps this function the same between renders. `loadQueuedDevices`
  // and both effects depend on it, so a new one each time would repeat the first read and renew
  // the subscription.
  const showRows = useCallback((loaded: Loaded) => {
    setRows(loaded.rows);
    setRefused(loaded.refused);
    setDrawnAt(Date.now());
    setIsLoading(false);
  }, []);

  // Every reload passes through the loading view.
  const loadQueuedDevices = useCallback(async (): Promise<Loaded> => {
    setIsLoading(true);
    const loaded = await readRows();
    showRows(loaded);
    // Handed back because a caller that awaited this still sees the `refused` of its own older
    // render; `syncAll` needs the fresh list.
    return loaded;
  }, [showRows]);

  useEffect(() => {
    void readRows().then(showRows);
    // Drops a pending return to the jobs, which would otherwise pull the user away from whatever
    // screen they had moved on to.
    return () => clearTimeout(returnTimer.current);
  }, [showRows]);

  // A queue change made elsewhere (a scheduler run, a save) redraws in place.
  useQueueChanges(async () => showRows(await readRows()));

  useEffect(
    () =>
      subscribeSyncRuns((isRunning) => {
        setIsRunBusy(isRunning);
        // The flag is a ref, so this callback reads its current value without subscribing again.
        // Without the check, a run started here would be reloaded by this notice as well as by its
        // own handler.
        if (!isRunning && !isOwnRun.current) void loadQueuedDevices();
      }),
    [loadQueuedDevices],
  );

  // Asks only for an id and a name, not a whole row, so that `handleKeepMine` can pass an item
  // that was queued a moment ago and has no card yet.
  const syncDevice = async (row: { id: string; deviceName?: string }) => {
    showToast('info', 'Syncing...', row.deviceName ?? 'Device');
    // Raised before the run starts, so that the run's own notices already find it set, and lowered
    // once the result is in.
    isOwnRun.current = true;
    // Stamped when it landed the write (`runAftermath`).
    const result = await startRun({ trigger: 'card', queueItemId: row.id });
    isOwnRun.current = false;
    if (result.success) {
      showToast('success', 'Synced', `${row.deviceName ?? 'Device'} synced successfully`);
    } else {
      showToast('error', 'Sync Failed', singleFailureText(result.errors[0]?.error));
    }
    // Success and failure both end in a reload: the cards are drawn from what storage now holds,
    // not worked out from the result.
    await loadQueuedDevices();
  };

  const handleSyncDevice = (row: SyncQueueRowData) => {
    showAlert('Sync Device', `Sync changes for ${row.deviceName ?? 'this device'}?`, [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Sync', onPress: () => void syncDevice(row) },
    ]);
  };

  const syncAll = async (listedCount: number) => {
    setIsSyncingAll(true);
    isOwnRun.current = true;
    // A run asked for here is a sync too: "Last synced" must not go on naming an older one, unless
    // the run was turned away (`runAftermath`).
    const result = await startRun({ trigger: 'sync-all' });
    isOwnRun.current = false;
    setIsSyncingAll(false);
    if (result.success) {
      showToast(
        'success',
        'Sync Complete',
        `${result.syncedCount} device${pluralS(result.syncedCount)} synced successfully`,
      );
      const loaded = await loadQueuedDevices();
      // Only when everything listed went; items left behind, or refused, keep the screen open.
      if (result.syncedCount === listedCount && loaded.refused.length === 0) {
        // Kept in the ref so that leaving the screen can cancel it. `replace` takes this screen's
        // place, so going back from the jobs does not land here again.
        returnTimer.current = setTimeout(() => router.replace(JOBS_TAB), RETURN_DELAY_MS);
      }
      return;
    }
    const firstError = result.errors[0]?.error;
    const isOffline = firstError === DEVICE_OFFLINE_ERROR;
    // The counts are the default, such as "Synced: 2, Failed: 1" after a partial run. A run that
    // was turned away or found no connection has its reason shown instead; only the first error is
    // looked at.
    let message = `Synced: ${result.syncedCount}, Failed: ${result.failedCount}`;
    if (firstError === SYNC_IN_PROGRESS_ERROR) message = BUSY_TEXT;
    if (isOffline) message = 'Please connect to the internet.';
    showAlert(isOffline ? "You're offline" : 'Sync Failed', message, [
      { text: 'OK', onPress: () => void loadQueuedDevices() },
    ]);
  };

  const handleSyncAll = () => {
    // Counted when the alert opens, not when the run ends. With 3 listed, 3 synced and nothing
    // refused, the screen returns to the jobs; 2 synced, or 4 because one was added meanwhile,
    // keeps it open.
    const listedCount = rows.length;
    showAlert('Sync All', 'This will attempt to sync all pending changes. Continue?', [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Sync All', onPress: () => void syncAll(listedCount) },
    ]);
  };

  const clearAll = async () => {
    // The button is disabled during a run, but one may have started while the alert was open.
    if (isSyncInProgress()) {
      showAlert('Sync Running', BUSY_TEXT);
      return;
    }
    await clearQueue();
    showAlert('Cleared', 'All pending changes have been removed.', [
      { text: 'OK', onPress: () => router.replace(JOBS_TAB) },
    ]);
  };

  const handleOpenDevice = (row: RefusedWriteRowData) => {
    // A refused write without a device id has no page to open, so the press does nothing.
    if (row.deviceId === undefined) return;
    router.push({ pathname: '/commission-device', params: { deviceId: String(row.deviceId) } });
  };

  // Shared by "Dismiss" and "Use the server's": both delete the refused write and differ only in
  // the words of `done`. The reload follows a failed removal too, so the list shows what is really
  // stored.
  const giveUp = async (row: RefusedWriteRowData, done: string) => {
    if (await dismissRefused(row.id)) showToast('success', done, row.deviceName ?? 'Device');
    else showToast('error', 'Not removed', 'The change could not be removed. Please try again.');
    await loadQueuedDevices();
  };

  const handleDismiss = (row: RefusedWriteRowData) => {
    showAlert(
      'Dismiss Change',
      `Your change to ${row.deviceName ?? 'this device'} will be deleted from this phone. This cannot be undone!`,
      [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Dismiss', style: 'destructive', onPress: () => void giveUp(row, 'Dismissed') },
      ],
    );
  };

  // Sends nothing: the server already holds its own values, so deleting the phone's change is
  // enough to keep them.
  const handleUseServer = (row: RefusedWriteRowData) => {
    showAlert(
      "Use the Server's Version",
      `Your change to ${row.deviceName ?? 'this device'} will be deleted and the server's values kept.`,
      [
        { text: 'Cancel', style: 'cancel' },
        {
          text: "Use the server's",
          style: 'destructive',
          onPress: () => void giveUp(row, "Server's version kept"),
        },
      ],
    );
  };

  const handleKeepMine = async (row: RefusedWriteRowData) => {
    // Back into the queue first, then synced under the id of the item this returns, not the
    // refused row's. When it was not stored there is nothing to send, so the handler stops after a
    // reload.
    const queued = await requeueRefused(row.id);
    if (!queued.isStored) {
      showToast('error', 'Not queued', 'The change could not be queued. Please try again.');
      await loadQueuedDevices();
      return;
    }
    // Sent at once; if it cannot go now it waits in the queue like any other change.
    await syncDevice({ id: queued.item.id, deviceName: row.deviceName });
  };

  const handleClearQueue = () => {
    showAlert(
      'Clear All Pending',
      '⚠️ This will delete all pending changes. This cannot be undone!',
      [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Clear All', style: 'destructive', onPress: () => void clearAll() },
      ],
    );
  };

  // "All Synced!" needs both lists empty. With 0 queued and 2 refused the list is still drawn,
  // without rows, because its footer holds the refused section; the sync and clear buttons are
  // left out, as they act on queued rows.
  return (
    <View style={[styles.screen, sides]}>
      <BackHeader />
      {isLoading ? (
        <View style={styles.centre}>
          <ActivityIndicator testID="sync-center-loading" size="large" color={Colors.primary} />
        </View>
      ) : (
        <View style={[styles.content, { paddingBottom: insets.bottom + Spacing.lg }]}>
          <View style={styles.titleRow}>
            <Ionicons name="sync" size={26} color={Colors.secondary} />
            <Text accessibilityRole="header" style={styles.title}>
              Sync Center
            </Text>
          </View>
          <Text testID="sync-center-count" style={styles.count}>
            {`${devicesText(rows.length)} pending sync`}
          </Text>
          <SyncStatusPanel />
          {rows.length === 0 && refused.length === 0 ? (
            <View testID="sync-center-empty" style={styles.centre}>
              <Ionicons name="checkmark-done-circle" size={96} color={Colors.status.success} />
              <Text style={styles.emptyTitle}>All Synced!</Text>
              <Text style={styles.emptyBody}>No pending changes. All devices are up to date.</Text>
            </View>
          ) : (
            <>
              <FlatList
                testID="sync-center-list"
                style={styles.list}
                data={rows}
                keyExtractor={(row) => row.id}
                renderItem={({ item }) => (
                  <SyncQueueRow
                    row={item}
                    drawnAt={drawnAt}
                    isDisabled={isSyncingAll || isRunBusy}
                    onSync={handleSyncDevice}
                  />
                )}
                ListFooterComponent={
                  refused.length > 0 ? (
                    <View testID="refused-section" style={styles.refusedSection}>
                      <Text accessibilityRole="header" style={styles.refusedTitle}>
                        Not accepted
                      </Text>
                      <Text testID="refused-count" style={styles.refusedBody}>
                        {`${changesText(refused.length)}. Nothing here is sent again until you decide.`}
                      </Text>
                      {refused.map((write) => (
                        <RefusedWriteRow
                          key={write.id}
                          row={write}
                          isDisabled={isSyncingAll || isRunBusy}
                          onOpen={handleOpenDevice}
                          onDismiss={handleDismiss}
                          onKeepMine={(row) => void handleKeepMine(row)}
                          onUseServer={handleUseServer}
                        />
                      ))}
                    </View>
                  ) : null
                }
              />
              {rows.length > 0 ? (
                <SyncCenterActions
                  isSyncingAll={isSyncingAll}
                  isRunBusy={isRunBusy}
                  onSyncAll={handleSyncAll}
                  onClearAll={handleClearQueue}
                />
              ) : null}
            </>
          )}
        </View>
      )}
    </View>
  );
}

/**
 * `centre` serves the spinner and the empty state alike; `list` takes the height left over, which
 * keeps the action buttons below it in view.
 */
const styles = StyleSheet.create({
  screen: Screens.list,
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: Spacing.xl },
  content: { flex: 1, paddingHorizontal: Spacing.lg, paddingTop: Spacing.lg },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: Spacing.sm },
  title: {
    fontSize: Typography.fontSize.xl,
    fontWeight: Typography.fontWeight.bold,
    color: Colors.text.primary,
  },
  count: {
    marginTop: Spacing.xs,
    marginBottom: Spacing.lg,
    fontSize: Typography.fontSize.sm,
    color: Colors.text.secondary,
  },
  list: { flex: 1 },
  refusedSection: { marginTop: Spacing.lg },
  refusedTitle: {
    fontSize: Typography.fontSize.lg,
    fontWeight: Typography.fontWeight.bold,
    color: Colors.status.error,
  },
  refusedBody: {
    marginTop: Spacing.xs,
    marginBottom: Spacing.md,
    fontSize: Typography.fontSize.sm,
    color: Colors.text.secondary,
  },
  emptyTitle: {
    marginTop: Spacing.lg,
    fontSize: Typography.fontSize.xl,
    fontWeight: Typography.fontWeight.bold,
    color: Colors.text.primary,
  },
  emptyBody: {
    marginTop: Spacing.sm,
    textAlign: 'center',
    fontSize: Typography.fontSize.base,
    color: Colors.text.secondary,
  },
});
