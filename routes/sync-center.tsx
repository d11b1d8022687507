import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { BackHeader } from '../components/BackHeader';
import { SyncCenterActions } from '../components/SyncCenterActions';
import { SyncQueueRow, type SyncQueueRowData } from '../components/SyncQueueRow';
import { showToast } from '../components/ToastHost';
import { joinQueueWithJobs } from '../model/syncRows';
import { devicesText, pluralS } from '../model/syncTexts';
import { showAlert } from '../services/alert';
import { getCachedJobs } from '../services/caches';
import {
  DEVICE_OFFLINE_ERROR,
  SYNC_IN_PROGRESS_ERROR,
  syncAllPending,
  syncSingleDevice,
} from '../services/syncEngine';
import { clearQueue, getQueue } from '../services/syncQueue';
import { Colors, Spacing, Typography } from '../theme';

const JOBS_TAB = '/(tabs)/jobs';
/** Time for the success toast to be read before going back to the jobs. */
const RETURN_DELAY_MS = 1500;

const BUSY_TEXT = 'Sync is already running. Please wait.';

function singleFailureText(error: string | undefined): string {
  if (error === SYNC_IN_PROGRESS_ERROR) return BUSY_TEXT;
  if (error === DEVICE_OFFLINE_ERROR) return "You're offline. Please connect to the internet.";
  return error ?? 'Failed to sync device';
}

/** The whole queue, of every status, then the jobs cache for the cards' names. */
async function readRows(): Promise<SyncQueueRowData[]> {
  const queue = await getQueue();
  const jobs = await getCachedJobs();
  return joinQueueWithJobs(queue, jobs);
}

export default function SyncCenter() {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const [isLoading, setIsLoading] = useState(true);
  const [rows, setRows] = useState<SyncQueueRowData[]>([]);
  const [drawnAt, setDrawnAt] = useState(() => Date.now());
  const [isSyncingAll, setIsSyncingAll] = useState(false);
  const returnTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const showRows = useCallback((loaded: SyncQueueRowData[]) => {
    setRows(loaded);
    setDrawnAt(Date.now());
    setIsLoading(false);
  }, []);

  // Every reload passes through the loading view.
  const loadQueuedDevices = useCallback(async () => {
    setIsLoading(true);
    showRows(await readRows());
  }, [showRows]);

  useEffect(() => {
    void readRows().then(showRows);
    return () => clearTimeout(returnTimer.current);
  }, [showRows]);

  const syncDevice = async (row: SyncQueueRowData) => {
    showToast('info', 'Syncing...', row.deviceName ?? 'Device');
    const result = await syncSingleDevice(row.id);
    if (result.success) {
      showToast('success', 'Synced', `${row.deviceName ?? 'Device'} synced successfully`);
    } else {
      showToast('error', 'Sync Failed', singleFailureText(result.errors[0]?.error));
    }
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
    const result = await syncAllPending();
    setIsSyncingAll(false);
    if (result.success) {
      showToast(
        'success',
        'Sync Complete',
        `${result.syncedCount} device${pluralS(result.syncedCount)} synced successfully`,
      );
      await loadQueuedDevices();
      // Only when everything listed went; items left "syncing" keep the screen open.
      if (result.syncedCount === listedCount) {
        returnTimer.current = setTimeout(() => router.replace(JOBS_TAB), RETURN_DELAY_MS);
      }
      return;
    }
    const firstError = result.errors[0]?.error;
    const isOffline = firstError === DEVICE_OFFLINE_ERROR;
    let message = `Synced: ${result.syncedCount}, Failed: ${result.failedCount}`;
    if (firstError === SYNC_IN_PROGRESS_ERROR) message = BUSY_TEXT;
    if (isOffline) message = 'Please connect to the internet.';
    showAlert(isOffline ? "You're offline" : 'Sync Failed', message, [
      { text: 'OK', onPress: () => void loadQueuedDevices() },
    ]);
  };

  const handleSyncAll = () => {
    const listedCount = rows.length;
    showAlert('Sync All', 'This will attempt to sync all pending changes. Continue?', [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Sync All', onPress: () => void syncAll(listedCount) },
    ]);
  };

  const clearAll = async () => {
    await clearQueue();
    showAlert('Cleared', 'All pending changes have been removed.', [
      { text: 'OK', onPress: () => router.replace(JOBS_TAB) },
    ]);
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

  return (
    <View style={styles.screen}>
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
          {rows.length === 0 ? (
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
                  <SyncQueueRow row={item} drawnAt={drawnAt} onSync={handleSyncDevice} />
                )}
              />
              <SyncCenterActions
                isSyncingAll={isSyncingAll}
                onSyncAll={handleSyncAll}
                onClearAll={handleClearQueue}
              />
            </>
          )}
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.background.secondary },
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
