import Ionicons from '@expo/vector-icons/Ionicons';
import { useCallback } from 'react';
import { FlatList, StyleSheet, Text, View, type ListRenderItem } from 'react-native';

import type { JobBatch } from '../../model/jobBatches';
import { Colors, Spacing, Typography } from '../../theme';
import { JOB_CARD_GAP, JOB_CARD_HEIGHT, JobCard } from './JobCard';
import { ListRefreshControl } from './ListRefreshControl';

const ROW_HEIGHT = JOB_CARD_HEIGHT + JOB_CARD_GAP;

interface JobsListProps {
  batches: readonly JobBatch[];
  pendingBatches: ReadonlySet<string>;
  refusedBatches: ReadonlySet<string>;
  shouldShowEditWindow: boolean;
  now: number;
  isRefreshing: boolean;
  onRefresh: () => void;
  onOpenJob: (batchId: string) => void;
}

const keyOf = (batch: JobBatch) => batch.batchId;
const layoutOf = (_: ArrayLike<JobBatch> | null | undefined, index: number) => ({
  length: ROW_HEIGHT,
  offset: ROW_HEIGHT * index,
  index,
});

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

  return (
    <FlatList
      testID="jobs-list"
      data={batches}
      renderItem={renderItem}
      keyExtractor={keyOf}
      getItemLayout={layoutOf}
      initialNumToRender={8}
      maxToRenderPerBatch={10}
      windowSize={7}
      contentContainerStyle={batches.length === 0 ? styles.emptyContent : styles.content}
      ListEmptyComponent={EmptyJobs}
      keyboardShouldPersistTaps="handled"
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
