import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { JOB_SORT_OPTIONS, type JobSortOrder } from '../../model/jobList';
import { Colors, Shadows, Spacing, touchArea, Typography } from '../../theme';
import { SortOptionItem } from '../SortOptionItem';

interface JobsHeaderProps {
  pendingCount: number;
  /** Writes the backend turned away, waiting for the engineer in the Sync Center. */
  refusedCount: number;
  sortBy: JobSortOrder;
  isSortMenuOpen: boolean;
  onOpenSyncCenter: () => void;
  onOpenGuide: () => void;
  onToggleSortMenu: () => void;
  onSelectSort: (sortBy: JobSortOrder) => void;
}

/** Title band of the Jobs tab: pending writes, the guide, and the sort menu floating below. */
export function JobsHeader({
  pendingCount,
  refusedCount,
  sortBy,
  isSortMenuOpen,
  onOpenSyncCenter,
  onOpenGuide,
  onToggleSortMenu,
  onSelectSort,
}: JobsHeaderProps) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.band, { paddingTop: insets.top + Spacing.md }]}>
      <View style={styles.titleRow}>
        <Text accessibilityRole="header" style={styles.title}>
          Jobs
        </Text>
        {pendingCount > 0 ? (
          <Pressable
            testID="pending-sync-button"
            accessibilityRole="button"
            accessibilityLabel={`Pending syncs: ${pendingCount}`}
            onPress={onOpenSyncCenter}
            style={styles.pending}
          >
            <Ionicons name="time" size={26} color={Colors.status.warning} />
            <View style={styles.countBadge}>
              <Text testID="pending-sync-count" style={styles.countText}>
                {pendingCount}
              </Text>
            </View>
          </Pressable>
        ) : null}
        {refusedCount > 0 ? (
          <Pressable
            testID="not-accepted-button"
            accessibilityRole="button"
            accessibilityLabel={`Not accepted: ${refusedCount}`}
            onPress={onOpenSyncCenter}
            style={styles.pending}
          >
            <Ionicons name="alert-circle" size={26} color={Colors.status.error} />
            <View style={styles.countBadge}>
              <Text testID="not-accepted-count" style={styles.countText}>
                {refusedCount}
              </Text>
            </View>
          </Pressable>
        ) : null}
      </View>
      <View style={styles.actions}>
        <Pressable
          testID="open-guide"
          accessibilityRole="button"
          accessibilityLabel="Guide"
          onPress={onOpenGuide}
          style={styles.iconButton}
        >
          <Ionicons name="information-circle-outline" size={26} color={Colors.text.inverse} />
        </Pressable>
        <Pressable
          testID="sort-button"
          accessibilityRole="button"
          accessibilityLabel="Sort"
          accessibilityState={{ expanded: isSortMenuOpen }}
          onPress={onToggleSortMenu}
          style={styles.iconButton}
        >
          <Ionicons
            name={isSortMenuOpen ? 'funnel' : 'funnel-outline'}
            size={22}
            color={Colors.text.inverse}
          />
        </Pressable>
      </View>
      {isSortMenuOpen ? (
        <View testID="sort-menu" accessibilityRole="menu" style={styles.menu}>
          {JOB_SORT_OPTIONS.map((option) => (
            <SortOptionItem
              key={option.value}
              testID={`sort-option-${option.value}`}
              label={option.label}
              isSelected={option.value === sortBy}
              onPress={() => onSelectSort(option.value)}
            />
          ))}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  // Above the tabs and list, so the open menu floats over them.
  band: {
    zIndex: 10,
    elevation: 10,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: Colors.background.accent,
    paddingHorizontal: Spacing.lg,
    paddingBottom: Spacing.md,
  },
  titleRow: { flexDirection: 'row', alignItems: 'center' },
  title: {
    fontSize: Typography.fontSize.xl,
    fontWeight: Typography.fontWeight.bold,
    color: Colors.text.inverse,
  },
  pending: { ...touchArea(26), marginLeft: Spacing.sm },
  countBadge: {
    position: 'absolute',
    top: 3,
    right: 1,
    minWidth: 18,
    height: 18,
    borderRadius: Spacing.radius.full,
    paddingHorizontal: 4,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.status.error,
  },
  countText: {
    color: Colors.text.inverse,
    fontSize: 11,
    fontWeight: Typography.fontWeight.bold,
  },
  actions: { flexDirection: 'row', alignItems: 'center' },
  // The icons keep their drawn size; the tap areas reach 44 by 44 around them.
  iconButton: { ...touchArea(26), marginLeft: Spacing.lg },
  menu: {
    position: 'absolute',
    top: '100%',
    right: Spacing.lg,
    width: 200,
    marginTop: Spacing.xs,
    paddingVertical: Spacing.xs,
    borderRadius: Spacing.radius.md,
    backgroundColor: Colors.background.primary,
    ...Shadows.raised,
  },
});
