/*
 * Draws the Jobs title band with up to two count buttons, the guide and sort buttons, and the list
 * of sort options while it is open. It keeps no state: counts, chosen order and the open flag come
 * in as props, and each press goes out through a callback. Nothing on screen changes until the
 * parent passes new props back.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { JOB_SORT_OPTIONS, type JobSortOrder } from '../../model/jobList';
import { Colors, Shadows, Spacing, touchArea, Typography } from '../../theme';
import { SortOptionItem } from '../SortOptionItem';

interface JobsHeaderProps {
  /**
   * The button is left out at 0 rather than shown with a zero; 3 draws the badge and is read out
   * as "Pending syncs: 3".
   */
  pendingCount: number;
  /** Writes the backend turned away, waiting for the engineer in the Sync Center. */
  refusedCount: number;
  /**
   * Compared with each option's value to mark the chosen row; it does not reorder the options.
   */
  sortBy: JobSortOrder;
  /**
   * Drives three things together: whether the menu is mounted, the filled or outlined funnel, and
   * aria-expanded.
   */
  isSortMenuOpen: boolean;
  /**
   * Shared by both count buttons and called without saying which one was pressed.
   */
  onOpenSyncCenter: () => void;
  onOpenGuide: () => void;
  /**
   * Called for a press in either state, so the parent has to flip the flag itself.
   */
  onToggleSortMenu: () => void;
  /**
   * Receives the option's value. The header does not close the menu after a choice; it stays until
   * isSortMenuOpen turns false.
   */
  onSelectSort: (sortBy: JobSortOrder) => void;
}

interface CountButtonProps {
  /** `${testID}-button` on the button, `${testID}-count` on its number. */
  testID: string;
  /**
   * Joined with the count for screen readers: "Not accepted" with 2 becomes "Not accepted: 2".
   */
  label: string;
  /**
   * Taken from the Ionicons props, so a name the icon set lacks fails the type check.
   */
  icon: ComponentProps<typeof Ionicons>['name'];
  /**
   * Tints the icon only; the badge behind the number has the same colour for both buttons.
   */
  color: string;
  /**
   * Drawn as given, without a cap. Hiding a zero is left to JobsHeader.
   */
  count: number;
  onPress: () => void;
}

/** An icon with a count on it that leads to the Sync Center. */
function CountButton({ testID, label, icon, color, count, onPress }: CountButtonProps) {
  // The count sits inside the Pressable, so a tap on the badge counts as a tap on the button.
  return (
    <Pressable
      testID={`${testID}-button`}
      accessibilityRole="button"
      accessibilityLabel={`${label}: ${count}`}
      onPress={onPress}
      style={styles.pending}
    >
      <Ionicons name={icon} size={26} color={color} />
      <View style={styles.countBadge}>
        <Text testID={`${testID}-count`} style={styles.countText}>
          {count}
        </Text>
      </View>
    </Pressable>
  );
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
  // The top inset is added to the padding, not to a margin, so the band's colour reaches the
  // screen's top edge while the title starts below the status bar.
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.band, { paddingTop: insets.top + Spacing.md }]}>
      <View style={styles.titleRow}>
        <Text accessibilityRole="header" style={styles.title}>
          Jobs
        </Text>
        {pendingCount > 0 ? (
          <CountButton
            testID="pending-sync"
            label="Pending syncs"
            icon="time"
            color={Colors.status.warning}
            count={pendingCount}
            onPress={onOpenSyncCenter}
          />
        ) : null}
        {refusedCount > 0 ? (
          <CountButton
            testID="not-accepted"
            label="Not accepted"
            icon="alert-circle"
            color={Colors.status.error}
            count={refusedCount}
            onPress={onOpenSyncCenter}
          />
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
          aria-expanded={isSortMenuOpen}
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

/**
 * The menu is positioned absolutely at 100% of the band's height: it hangs just below the band and
 * opening it moves nothing. The automatic left margin on the actions keeps them at the right edge
 * even when they wrap to their own line.
 */
const styles = StyleSheet.create({
  // Above the tabs and list, so the open menu floats over them.
  band: {
    zIndex: 10,
    elevation: 10,
    flexDirection: 'row',
    // With large text the buttons go under the title rather than off the screen's edge.
    flexWrap: 'wrap',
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
  actions: { flexDirection: 'row', alignItems: 'center', marginLeft: 'auto' },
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
