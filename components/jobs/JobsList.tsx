import Ionicons from '@expo/vector-icons/Ionicons';
import { useCallback, useLayoutEffect, useRef } from 'react';
import {
  FlatList,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import type { JobBatch } from '../../model/jobBatches';
import { Colors, Spacing, Typography } from '../../theme';
import { JobCard } from './JobCard';
import { ListRefreshControl } from './ListRefreshControl';

interface JobsListProps {
  batches: readonly JobBatch[];
  /** Names the list shown (tab and order): a new one is shown from its top. */
  listKey: string;
  pendingBatches: ReadonlySet<string>;
  refusedBatches: ReadonlySet<string>;
  shouldShowEditWindow: boolean;
  now: number;
  isRefreshing: boolean;
  onRefresh: () => void;
  onOpenJob: (batchId: string) => void;
}

// Rows are keyed by position: another tab or order then redraws the rows on screen with other
// jobs, instead of taking them all down and building new ones.
const keyOf = (_: JobBatch, index: number) => String(index);

function EmptyJobs() {
  return (
    <View testID="jobs-empty" style={styles.empty}>
      <Ionicons name="briefcase-outline" size={64} color={Colors.neutral[300]} />
      <Text style={styles.emptyTitle}>No Jobs Found</Text>
      <Text style={styles.emptyText}>Pull down to refresh or check other tabs</Text>
    </View>
  );
}

/** The job cards, drawn a screenful at a time so that long lists stay smooth. */
export function JobsList({
  batches,
  listKey,
  pendingBatches,
  refusedBatches,
  shouldShowEditWindow,
  now,
  isRefreshing,
  onRefresh,
  onOpenJob,
}: JobsListProps) {
  const renderItem = useCallback<ListRenderItem<JobBatch>>(
    ({ item }) => (
      <JobCard
        batch={item}
        isPending={pendingBatches.has(item.batchId)}
        isRefused={refusedBatches.has(item.batchId)}
        shouldShowEditWindow={shouldShowEditWindow}
        now={now}
        onPress={onOpenJob}
      />
    ),
    [pendingBatches, refusedBatches, shouldShowEditWindow, now, onOpenJob],
  );

  const listRef = useRef<FlatList<JobBatch>>(null);
  const shownKey = useRef(listKey);
  // Kept from the scroll events: asking the list where it stands would lay the page out at once.
  const offset = useRef(0);
  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    offset.current = event.nativeEvent.contentOffset.y;
  }, []);
  useLayoutEffect(() => {
    if (shownKey.current === listKey) return;
    shownKey.current = listKey;
    if (offset.current === 0) return;
    offset.current = 0;
    listRef.current?.scrollToOffset({ offset: 0, animated: false });
  }, [listKey]);

  return (
    <FlatList
      ref={listRef}
      testID="jobs-list"
      data={batches}
      renderItem={renderItem}
      keyExtractor={keyOf}
      initialNumToRender={6}
      maxToRenderPerBatch={10}
      windowSize={3}
      contentContainerStyle={batches.length === 0 ? styles.emptyContent : styles.content}
      ListEmptyComponent={EmptyJobs}
      keyboardShouldPersistTaps="handled"
      onScroll={onScroll}
      scrollEventThrottle={32}
      refreshing={isRefreshing}
      refreshControl={
        <ListRefreshControl
          refreshing={isRefreshing}
          onRefresh={onRefresh}
          colors={[Colors.primary]}
          tintColor={Colors.primary}
        />
      }
    />
  );
}

const styles = StyleSheet.create({
  content: { paddingTop: Spacing.xs, paddingBottom: Spacing.lg },
  emptyContent: { flexGrow: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: Spacing['3xl'] },
  emptyTitle: {
    marginTop: Spacing.lg,
    fontSize: Typography.fontSize.lg,
    fontWeight: Typography.fontWeight.semibold,
    color: Colors.text.primary,
  },
  emptyText: {
    marginTop: Spacing.sm,
    fontSize: Typography.fontSize.sm,
    color: Colors.text.secondary,
    textAlign: 'center',
  },
});
