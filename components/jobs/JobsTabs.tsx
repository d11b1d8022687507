import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { JobTab } from '../../model/jobBatches';
import { Colors, MIN_TOUCH_SIZE, Spacing, Typography } from '../../theme';

/**
 * The array order is the order on screen, from left to right. Each value also serves as the React
 * key and ends the testID, as in "jobs-tab-active", so values must stay unique.
 */
const TABS: readonly { label: string; value: JobTab }[] = [
  { label: 'Active', value: 'active' },
  { label: 'Attention', value: 'attention' },
  { label: 'History', value: 'history' },
];

/** The three categories as a segmented switch; no counts. */
export function JobsTabs({
  activeTab,
  onChange,
}: {
  activeTab: JobTab;
  /**
   * Also called when the selected tab is tapped again, so the caller has to cope with an unchanged
   * value.
   */
  onChange: (tab: JobTab) => void;
}) {
  return (
    <View accessibilityRole="tablist" style={styles.switch}>
      {TABS.map((tab) => {
        const isSelected = tab.value === activeTab;
        return (
          <Pressable
            key={tab.value}
            testID={`jobs-tab-${tab.value}`}
            accessibilityRole="tab"
            accessibilityState={{ selected: isSelected }}
            onPress={() => onChange(tab.value)}
            style={[styles.part, isSelected && styles.selectedPart]}
          >
            <Text style={[styles.label, isSelected && styles.selectedLabel]}>{tab.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  // Equal thirds while the labels fit; on a narrow screen or with large text a part that does not
  // fit goes to a second line instead of running over its neighbour.
  switch: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    marginHorizontal: Spacing.lg,
    marginTop: Spacing.lg,
    padding: Spacing.xs,
    borderRadius: Spacing.radius.md,
    backgroundColor: Colors.neutral[200],
  },
  part: {
    flexGrow: 1,
    flexBasis: 'auto',
    minWidth: '30%',
    paddingHorizontal: Spacing.md,
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: MIN_TOUCH_SIZE,
    borderRadius: Spacing.radius.sm,
  },
  selectedPart: { backgroundColor: Colors.primary },
  label: {
    textAlign: 'center',
    fontSize: Typography.fontSize.sm,
    fontWeight: Typography.fontWeight.semibold,
    color: Colors.text.secondary,
  },
  selectedLabel: { color: Colors.text.onPrimary },
});
