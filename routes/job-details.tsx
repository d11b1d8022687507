/*
 * Shows one job as a scrolling list of its devices, with a button at the bottom whose meaning
 * follows the job's state. The route's batchId feeds a hook that supplies the records, and the
 * counts, texts and button are worked out from those on each draw instead of being stored. The
 * button either starts the job, which writes to the server and then reloads, or moves on to
 * commissioning. Local state covers only the filter, the open menu, the description sheet and the
 * request in progress.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useState } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, Text, View } from 'react-native';

import { BackHeader } from '../components/BackHeader';
import { DeviceFilterBar } from '../components/jobDetails/DeviceFilterBar';
import { JobActionBar } from '../components/jobDetails/JobActionBar';
import { JobDescriptionSheet } from '../components/jobDetails/JobDescriptionSheet';
import { JobDetailsHeader } from '../components/jobDetails/JobDetailsHeader';
import { JobDeviceCard } from '../components/jobDetails/JobDeviceCard';
import { SystemBackHeader } from '../components/SystemBackHeader';
import { filterDevices, type DeviceFilter } from '../model/deviceFilters';
import { getDeviceAction } from '../model/deviceActions';
import {
  EDIT_WINDOW_CLOSED_ALERT,
  formatEditWindow,
  getEditWindowRemaining,
} from '../model/editWindow';
import { getJobAction, isJobStarted } from '../model/jobAction';
import { isJobFullyCompleted } from '../model/jobBatches';
import { formatJobDateTime } from '../model/jobDates';
import { JOB_STATUS } from '../model/jobStatus';
import { useCountdownTimer } from '../services/useCountdownTimer';
import { firstParam } from '../model/routes';
import { showAlert } from '../services/alert';
import { useBatchDevices } from '../services/useBatchDevices';
import { updateJobBatchApi } from '../services/jobsApi';
import { useScreenSides } from '../services/useScreenSides';
import { centred, Colors, Screens, Spacing, Typography } from '../theme';

export default function JobDetails() {
  const router = useRouter();
  // The union is there because a key repeated in a route's query can arrive as an array; the code
  // below works with the single value.
  const batchId = firstParam(useLocalSearchParams<{ batchId?: string | string[] }>().batchId);
  const {
    devices: records,
    isLoading,
    pendingDevices,
    refusedDevices,
    reload: loadJobDetails,
    isShown,
  } = useBatchDevices(batchId);
  const [isStarting, setIsStarting] = useState(false);
  const [isSheetOpen, setIsSheetOpen] = useState(false);
  const [filter, setFilter] = useState<DeviceFilter>('all');
  const [isFilterMenuOpen, setIsFilterMenuOpen] = useState(false);
  const sides = useScreenSides();

  // Each redraw reads the clock afresh, so the window texts and the button follow the ticker.
  // eslint-disable-next-line react-hooks/purity
  const now = Date.now();
  // The same now goes into the edit window, the button and the date text, so one draw cannot mix
  // two moments in time.
  const remaining = getEditWindowRemaining(records, now);
  useCountdownTimer(remaining);

  const handleStartJob = useCallback(() => {
    showAlert('Start Job', "This will mark all devices as 'In Progress'. Continue?", [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Start',
        // The handler starts the async work and returns at once, as an alert button does not wait
        // for a promise.
        onPress: () => {
          void (async () => {
            setIsStarting(true);
            const result = await updateJobBatchApi(batchId, {
              jobStatusId: JOB_STATUS.IN_PROGRESS,
            });
            // The request may outlast the screen. When isShown() says no, the state updates and
            // both alerts are skipped, so no message about this job appears over another screen.
            if (!isShown()) return;
            setIsStarting(false);
            if (result.success) {
              // The reload hangs on the OK press, so the devices keep their earlier statuses on
              // screen until the message is answered.
              showAlert('Success', 'Job started successfully!', [
                { text: 'OK', onPress: () => void loadJobDetails() },
              ]);
            } else {
              showAlert('Error', result.message, [{ text: 'OK' }]);
            }
          })();
        },
      },
    ]);
  }, [batchId, loadJobDetails, isShown]);

  const handleCommissionDevices = useCallback(() => {
    // With several devices the user has to pick one first; with exactly one, the list is skipped
    // and its form opens directly. Zero does not get this far, because the button is not drawn
    // without records.
    if (records.length !== 1) {
      router.push({ pathname: '/device-selection', params: { batchId } });
      return;
    }
    const [device] = records;
    // The window may have closed since the last redraw.
    if (!getDeviceAction(device, records).isAllowed) {
      showAlert(...EDIT_WINDOW_CLOSED_ALERT, [{ text: 'OK' }]);
      return;
    }
    router.push({ pathname: '/commission-device', params: { deviceId: String(device.id) } });
  }, [records, router, batchId]);

  // Must stay below the hooks above, which have to run in the same order on each render. Loading
  // comes first, so "Job not found" appears only once loading has ended with no records.
  if (isLoading || records.length === 0) {
    return (
      <View style={[styles.screen, sides]}>
        <BackHeader />
        <View style={styles.centre}>
          {isLoading ? (
            <ActivityIndicator testID="job-details-loading" size="large" color={Colors.primary} />
          ) : (
            <Text testID="job-not-found" style={styles.notFound}>
              Job not found
            </Text>
          )}
        </View>
      </View>
    );
  }

  // The client, site, date and description are read from the first record as values of the whole
  // job. The check above guarantees that there is one.
  const first = records[0];
  const completedCount = records.filter((r) => r.jobStatusId === JOB_STATUS.COMPLETED).length;
  const isStarted = isJobStarted(records);
  // Worked out from all records, as are the counts, so narrowing the list with the filter does not
  // alter the button or the progress shown.
  const action = getJobAction(records, now);
  const shownDevices = filterDevices(records, filter);
  // The sheet gets this text untouched, while the header gets a trimmed test: a description of
  // three spaces counts as having none.
  const description = first.jobDescription ?? '';

  // The job's band and the filter scroll with the devices: on a short screen (a phone on its
  // side, large text) a fixed top would leave the list no room and push the action button away.
  const top = (
    <>
      <JobDetailsHeader
        clientName={first.clientName}
        siteName={first.siteName}
        deviceCount={records.length}
        completedCount={completedCount}
        dateText={formatJobDateTime(first.expectedJobDateTime, now)}
        hasDescription={description.trim() !== ''}
        isStarted={isStarted}
        editWindowText={formatEditWindow(remaining)}
        isEditWindowClosed={isJobFullyCompleted(records) && remaining === undefined}
        onOpenDescription={() => setIsSheetOpen(true)}
      />
      <DeviceFilterBar
        filter={filter}
        isMenuOpen={isFilterMenuOpen}
        onToggleMenu={() => setIsFilterMenuOpen((isOpen) => !isOpen)}
        onSelect={(next) => {
          setFilter(next);
          setIsFilterMenuOpen(false);
        }}
      />
    </>
  );

  // The list covers roughly seven screen heights at a time through windowSize, the visible one and
  // three on either side, so long jobs do not keep all cards mounted.
  return (
    <View style={[styles.screen, sides]}>
      <SystemBackHeader />
      <FlatList
        testID="device-list"
        style={styles.list}
        ListHeaderComponent={top}
        // Over the cards, so the open filter menu is drawn above them.
        ListHeaderComponentStyle={styles.top}
        data={shownDevices}
        keyExtractor={(d) => String(d.id)}
        renderItem={({ item }) => (
          <JobDeviceCard
            device={item}
            isPending={pendingDevices.has(item.id)}
            isRefused={refusedDevices.has(item.id)}
          />
        )}
        initialNumToRender={12}
        windowSize={7}
        contentContainerStyle={shownDevices.length === 0 ? styles.emptyContent : styles.content}
        ListEmptyComponent={
          <View testID="devices-empty" style={styles.empty}>
            <Ionicons name="filter" size={40} color={Colors.neutral[300]} />
            <Text style={styles.emptyText}>No devices match this filter</Text>
          </View>
        }
      />
      <JobActionBar
        action={action}
        isStarting={isStarting}
        onPress={action.target === 'start' ? handleStartJob : handleCommissionDevices}
      />
      <JobDescriptionSheet
        isOpen={isSheetOpen}
        description={description}
        onClose={() => setIsSheetOpen(false)}
      />
    </View>
  );
}

/**
 * The emptyContent style lets the content grow to the list's full height, which gives the empty
 * message room to centre itself below the header.
 */
const styles = StyleSheet.create({
  screen: Screens.list,
  centre: centred,
  notFound: { fontSize: Typography.fontSize.base, color: Colors.text.secondary },
  list: { flex: 1 },
  top: { zIndex: 10 },
  content: { paddingBottom: Spacing.lg },
  emptyContent: { flexGrow: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: Spacing['3xl'] },
  emptyText: {
    marginTop: Spacing.md,
    fontSize: Typography.fontSize.sm,
    color: Colors.text.secondary,
  },
});
