/*
 * Shows the device list's title and a button naming the current filter, with a menu of the
 * DEVICE_FILTERS options. Both the chosen filter and the menu's open state belong to the parent. A
 * press on the button goes out through onToggleMenu and a choice through onSelect, and the bar
 * changes when new props come back.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { DEVICE_FILTERS, type DeviceFilter } from '../../model/deviceFilters';
import { Colors, Shadows, Spacing, touchArea, Typography } from '../../theme';
import { SortOptionItem } from '../SortOptionItem';

interface DeviceFilterBarProps {
  filter: DeviceFilter;
  isMenuOpen: boolean;
  onToggleMenu: () => void;
  /**
   * The bar does not call onToggleMenu after a choice, so closing the menu on selection is up to
   * this handler. It is also called when the option already selected is pressed again.
   */
  onSelect: (filter: DeviceFilter) => void;
}

/** "Devices" and the filter button, with its menu opening below. */
export function DeviceFilterBar({
  filter,
  isMenuOpen,
  onToggleMenu,
  onSelect,
}: DeviceFilterBarProps) {
  // The label is looked up in the same list that builds the menu, so the button and the marked
  // option agree. A value not found in the list falls back to "All".
  const label = DEVICE_FILTERS.find((f) => f.value === filter)?.label ?? 'All';
  return (
    <View style={styles.bar}>
      <Text style={styles.title}>Devices</Text>
      <Pressable
        testID="device-filter-button"
        accessibilityRole="button"
        aria-expanded={isMenuOpen}
        onPress={onToggleMenu}
        style={styles.buttonArea}
      >
        <View style={styles.button}>
          <Text style={styles.buttonText}>Filter: {label}</Text>
          <Ionicons name="chevron-down" size={16} color={Colors.primary} />
        </View>
      </Pressable>
      {isMenuOpen ? (
        <View testID="device-filter-menu" accessibilityRole="menu" style={styles.menu}>
          {DEVICE_FILTERS.map((option) => (
            <SortOptionItem
              key={option.value}
              testID={`device-filter-${option.value}`}
              label={option.label}
              isSelected={option.value === filter}
              onPress={() => onSelect(option.value)}
            />
          ))}
        </View>
      ) : null}
    </View>
  );
}

/**
 * The menu is positioned absolutely at the bar's lower edge, so opening it overlays what follows
 * instead of pushing it down. The bar's zIndex, with elevation for Android, lifts it above later
 * siblings; without them the list drawn after the bar could cover the menu.
 */
const styles = StyleSheet.create({
  bar: {
    zIndex: 10,
    elevation: 10,
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: Spacing.lg,
    paddingVertical: Spacing.md,
  },
  title: {
    fontSize: Typography.fontSize.lg,
    fontWeight: Typography.fontWeight.bold,
    color: Colors.text.primary,
  },
  // The pill is drawn 27 tall; the tap area around it reaches 44.
  buttonArea: touchArea(44, 27),
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.xs,
    paddingVertical: Spacing.xs,
    paddingHorizontal: Spacing.md,
    borderWidth: 1,
    borderColor: Colors.primary,
    borderRadius: Spacing.radius.full,
  },
  buttonText: {
    fontSize: Typography.fontSize.sm,
    fontWeight: Typography.fontWeight.semibold,
    color: Colors.primary,
  },
  menu: {
    position: 'absolute',
    top: '100%',
    right: Spacing.lg,
    width: 190,
    paddingVertical: Spacing.xs,
    borderRadius: Spacing.radius.md,
    backgroundColor: Colors.background.primary,
    ...Shadows.raised,
  },
});
