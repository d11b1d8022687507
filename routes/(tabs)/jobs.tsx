/*
 * Lists the engineer's job batches by tab, search text and sort order, with marks for work still
 * queued or refused. Each load fetches the job records and the queued work, lays the queued writes
 * over the records, groups the result into batches and derives the marks and header counts from
 * it. Queue changes and pull-to-refresh run the same load quietly, keeping the list on screen.
 * Tab, search and sort never fetch: they only choose what is shown from the batches already held.
 * A countdown tied to the tab's latest window end keeps the time texts current.
 */
import { useRouter } from 'expo-router';
import { useCallback, useMemo, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { leadToLoginAfterExpiry } from '../../components/AuthGuard';
import { JobsHeader } from '../../components/jobs/JobsHeader';
import { JobsList } from '../../components/jobs/JobsList';
import { JobsSearchBar } from '../../components/jobs/JobsSearchBar';
import { JobsTabs } from '../../components/jobs/JobsTabs';
import { showToast } from '../../components/ToastHost';
import { getRemainingUntil } from '../../model/editWindow';
import { getBatchesOf, type JobBatch, type JobTab } from '../../model/jobBatches';
import {
  DEFAULT_JOB_SORT,
  DEFAULT_JOB_TAB,
  getShownBatches,
  getTabWindowEnd,
  type JobSortOrder,
} from '../../model/jobList';
import { markedBatchIds, overlayQueuedWrites } from '../../model/pendingSync';
import { useCountdownTimer } from '../../services/useCountdownTimer';
import { isOnline } from '../../services/connectivity';
import { getJobsApi } from '../../services/jobsApi';
import { useLatestLoad, type IsLatest } from '../../services/useLatestLoad';
import { useQueueChanges } from '../../services/useQueueChanges';
import { authStorage } from '../../services/authStorage';
import { loadQueuedWork } from '../../services/queuedWork';
import { useScreenSides } from '../../services/useScreenSides';
import { centred, Colors, Screens, Spacing, Typography } from '../../theme';

export default function Jobs() {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const sides = useScreenSides();
  const [activeTab, setActiveTab] = useState<JobTab>(DEFAULT_JOB_TAB);
  // Every batch from the last load, across all tabs; filtering and sorting happen later, in
  // shownBatches.
  const [batches, setBatches] = useState<JobBatch[]>([]);
  const [isLoading, setIsLoading] = useState(true);
  const [isRefreshing, setIsRefreshing] = useState(false);
  // Holds batch ids, while pendingCount below counts queue items: two pending writes in one batch
  // give one marked batch and a count of 2.
  const [pendingBatches, setPendingBatches] = useState<ReadonlySet<string>>(new Set());
  const [pendingCount, setPendingCount] = useState(0);
  const [refusedBatches, setRefusedBatches] = useState<ReadonlySet<string>>(new Set());
  const [refusedCount, setRefusedCount] = useState(0);
  const [searchQuery, setSearchQuery] = useState('');
  const [sortBy, setSortBy] = useState<JobSortOrder>(DEFAULT_JOB_SORT);
  const [showSortDropdown, setShowSortDropdown] = useState(false);

  // isQuiet: a refresh or a queue change redraws in place, without the loading view.
  const load = useCallback(
    async (isLatest: IsLatest, isQuiet: boolean) => {
      // A quiet load leaves isLoading as it is rather than clearing it, so a first load still
      // under way keeps its loading view.
      if (!isQuiet) setIsLoading(true);
      // Both reads finish before anything is set, so the list, marks and counts change together
      // from one load.
      const records = await getJobsApi();
      const work = await loadQueuedWork();
      if (!isLatest()) return;
      // An empty list may be a session the backend just ended: that leads to login, never to
      // "No Jobs Found".
      if (records.length === 0 && (await authStorage.getToken()) === null) {
        // Asked again because reading the token was another wait. The return leaves the held
        // batches and flags unchanged, so the empty list is never drawn.
        if (isLatest()) leadToLoginAfterExpiry(router);
        return;
      }
      // The overlay comes before grouping, so the batches are built from records that already
      // include the engineer's unsent work.
      const overlay = overlayQueuedWrites(records, work.queue, work.refused, work.names);
      const grouped = getBatchesOf(overlay.devices);
      setBatches(grouped);
      // The overlay's ids belong to single records; these calls turn them into the ids of the
      // batches that contain them.
      setPendingBatches(markedBatchIds(grouped, overlay.pendingIds));
      setRefusedBatches(markedBatchIds(grouped, overlay.refusedIds));
      // Only items with status pending count here. A queue of three with one in another status
      // gives 2; refused writes come from their own list.
      setPendingCount(work.queue.filter((item) => item.status === 'pending').length);
      setRefusedCount(work.refused.length);
      // Both flags are cleared whichever kind of load finishes. A queue change can supersede the
      // first load or a refresh, and then this load is the only one left to end the loading view
      // or the refresh spinner.
      setIsLoading(false);
      setIsRefreshing(false);
    },
    [router],
  );
  // A slow earlier load must not overwrite fresher jobs.
  const { reload: loadJobs } = useLatestLoad(load);
  useQueueChanges(() => loadJobs(true));

  // Online, the load is started but not awaited, because load itself ends the spinner. Offline no
  // load starts, so the spinner is cleared here and the held list stays.
  const handleRefresh = useCallback(async () => {
    if (await isOnline()) {
      setIsRefreshing(true);
      void loadJobs(true);
      return;
    }
    showToast('info', "You're Offline", 'Cannot refresh');
    setIsRefreshing(false);
  }, [loadJobs]);

  const handleOpenJob = useCallback(
    (batchId: string) => router.push({ pathname: '/job-details', params: { batchId } }),
    [router],
  );

  // Sorted once per list and order; a keystroke only filters.
  const shownBatches = useMemo(
    () => getShownBatches(batches, activeTab, searchQuery, sortBy),
    [batches, activeTab, searchQuery, sortBy],
  );
  // One pass per list and tab; each tick then only compares the latest window end with now.
  const windowEnd = getTabWindowEnd(batches, activeTab);
  // Each redraw reads the clock afresh: the ticker exists to recompute relative and edit-window
  // texts, so a memoised time would defeat it.
  // eslint-disable-next-line react-hooks/purity
  const now = Date.now();
  // Measured from the same now that JobsList receives, so the ticker and the row texts agree on
  // the moment.
  useCountdownTimer(getRemainingUntil(windowEnd, now));

  // Replaces the whole screen, search bar and tabs included, but their values live in this
  // component and survive it. JobsHeader is absent here, so the band adds the top inset itself.
  if (isLoading) {
    return (
      <View style={[styles.screen, sides]}>
        <View style={[styles.loadingBand, { paddingTop: insets.top + Spacing.md }]}>
          <Text accessibilityRole="header" style={styles.loadingTitle}>
            Jobs
          </Text>
        </View>
        <View style={styles.centre}>
          <ActivityIndicator testID="jobs-loading" size="large" color={Colors.primary} />
        </View>
      </View>
    );
  }

  // The list key joins tab and order, so it changes with either but not with each letter typed in
  // the search. The edit window is asked for on every tab but the active one.
  return (
    <View style={[styles.screen, sides]}>
      <JobsHeader
        pendingCount={pendingCount}
        refusedCount={refusedCount}
        sortBy={sortBy}
        isSortMenuOpen={showSortDropdown}
        onOpenSyncCenter={() => {
          // Closed before leaving, since this screen's state outlives the push and the menu would
          // still be open on return.
          setShowSortDropdown(false);
          router.push('/sync-center');
        }}
        onOpenGuide={() => {
          setShowSortDropdown(false);
          router.push('/guide');
        }}
        onToggleSortMenu={() => setShowSortDropdown((isOpen) => !isOpen)}
        onSelectSort={(order) => {
          setSortBy(order);
          setShowSortDropdown(false);
        }}
      />
      <JobsTabs activeTab={activeTab} onChange={setActiveTab} />
      <JobsSearchBar value={searchQuery} onChangeText={setSearchQuery} />
      <JobsList
        batches={shownBatches}
        listKey={`${activeTab}:${sortBy}`}
        pendingBatches={pendingBatches}
        refusedBatches={refusedBatches}
        shouldShowEditWindow={activeTab !== 'active'}
        now={now}
        isRefreshing={isRefreshing}
        onRefresh={() => void handleRefresh()}
        onOpenJob={handleOpenJob}
      />
      {showSortDropdown ? (
        // Under the header's open menu, over everything else: a tap beside the menu closes it
        // and reaches nothing underneath. Keyboards close it with the funnel.
        <Pressable
          testID="sort-backdrop"
          focusable={false}
          onPress={() => setShowSortDropdown(false)}
          style={styles.backdrop}
        />
      ) : null}
    </View>
  );
}

/**
 * The backdrop is absolute with all four edges at 0, so it covers the screen without moving the
 * list when it appears.
 */
const styles = StyleSheet.create({
  screen: Screens.list,
  backdrop: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, zIndex: 5 },
  loadingBand: {
    backgroundColor: Colors.background.accent,
    paddingHorizontal: Spacing.lg,
    paddingBottom: Spacing.md,
  },
  loadingTitle: {
    fontSize: Typography.fontSize.xl,
    fontWeight: Typography.fontWeight.bold,
    color: Colors.text.inverse,
  },
  centre: centred,
});
