/*
 * Lets the user pick a named entry by fuzzy search or create a new one. The typed query and the
 * open panel are local state, while the selection belongs to the owner: a choice goes out through
 * onSelect or onCreate, and the selection box replaces the search box once selectedValue comes
 * back filled. Clearing sends null and takes the same way back. A ref carries the wanted keyboard
 * focus across that swap of boxes.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { exactMatch, fuzzySearch } from '../../model/fuzzySearch';
import type { ReferenceItem } from '../../model/jobRecord';
import { showAlert } from '../../services/alert';
import { Colors, shadow, Spacing, tint, touchArea, Typography } from '../../theme';
import { SearchBox } from '../SearchBox';

interface SmartSearchDropdownProps {
  /**
   * A trailing star marks the field as required: 'Model *' is read out as 'Model' and sets
   * aria-required.
   */
  label: string;
  placeholder: string;
  options: readonly ReferenceItem[];
  /** The owner's selection; a created entry has the id -1. */
  selectedValue: ReferenceItem | null;
  /**
   * Gets null when the user clears the selection.
   */
  onSelect: (item: ReferenceItem | null) => void;
  /**
   * Gets the name alone. The owner has to build the entry and pass it back as selectedValue, or
   * the search box stays.
   */
  onCreate: (name: string) => void;
  /**
   * Missing or empty text leaves out the info button.
   */
  infoText?: string;
  /** Prefix of the test ids of its controls. */
  testID?: string;
}

/** Picks an existing name by fuzzy search, or creates one that no option has yet. */
export function SmartSearchDropdown({
  label,
  placeholder,
  options,
  selectedValue,
  onSelect,
  onCreate,
  infoText,
  testID = 'picker',
}: SmartSearchDropdownProps) {
  const [query, setQuery] = useState('');
  // Opened by typing, or by focus on a box that holds text; closed by emptying the box, selecting
  // or creating.
  const [isPanelOpen, setIsPanelOpen] = useState(false);
  // A choice swaps the search box for the selection box and back: the keyboard focus goes with
  // it instead of dropping to the page.
  const focusAfterChoice = useRef<'selection' | 'search' | null>(null);
  // At most one of these two refs is filled at a time, since the clear button and the search box
  // are never drawn together.
  const clearRef = useRef<View>(null);
  const inputRef = useRef<TextInput>(null);
  // As a boolean it changes when a selection appears or goes, not when one entry replaces another,
  // so the focus effect below runs just for a swap of boxes.
  const hasSelection = selectedValue !== null;
  // Runs after the new box is drawn, when its ref is set. The target must also fit the state
  // reached: 'selection' without a selection moves nothing.
  useEffect(() => {
    const target = focusAfterChoice.current;
    if (target === null) return;
    if (target === 'selection' && hasSelection) clearRef.current?.focus();
    else if (target === 'search' && !hasSelection) inputRef.current?.focus();
  }, [hasSelection]);
  // A choice the owner did not take leaves nothing waiting for a later selection.
  useEffect(() => {
    // Without a dependency list this runs after each render, and after the effect above because it
    // is declared later. In the opposite order it would erase the target before it was read.
    focusAfterChoice.current = null;
  });
  // The label without its required-field mark names the box for screen readers.
  const fieldName = label.replace(/\s*\*$/, '');

  // Keeps one array for the search and the exact check as long as the owner passes the same
  // options array; a new array on each render would repeat both. When two options share a name,
  // suggestions can hold the first one twice, so their keys include the index.
  const names = useMemo(() => options.map((o) => o.name), [options]);
  // Suggested names stand for the first option of exactly that name.
  const suggestions = useMemo(
    () =>
      fuzzySearch(query, names)
        .map((name) => options.find((o) => o.name === name))
        .filter((o): o is ReferenceItem => o !== undefined),
    [query, names, options],
  );
  // An exact match blocks creation and shows the "already exists" hint instead.
  const isExact = useMemo(() => exactMatch(query, names), [query, names]);
  const hasQuery = query.trim() !== '';
  // Spaces alone do not count as a name.
  const canCreate = hasQuery && !isExact;
  // An unmatched 'abc' can be created, so it gets the Create button and not this text. Three
  // spaces cannot be created, so with no suggestions they show it; two are too short.
  const showsNoResults = suggestions.length === 0 && !canCreate && query.length > 2;

  // The panel follows the raw text: one space opens it, an empty box closes it.
  const handleChangeText = (text: string) => {
    setQuery(text);
    setIsPanelOpen(text !== '');
  };

  // The query is emptied along with the choice, so a later Clear brings back an empty search box.
  const handleSelect = (item: ReferenceItem) => {
    // Noted before the owner is told, so it is in place when the render with the new selection
    // runs its effects. Writing a ref causes no render itself.
    focusAfterChoice.current = 'selection';
    onSelect(item);
    setQuery('');
    setIsPanelOpen(false);
  };

  const handleCreate = () => {
    focusAfterChoice.current = 'selection';
    // The name goes out trimmed although the button shows it as typed: 'Pump ' is created as
    // 'Pump'.
    onCreate(query.trim());
    setQuery('');
    setIsPanelOpen(false);
  };

  // The search box returns when the owner sets selectedValue to null; the noted target then gives
  // it the keyboard focus.
  const handleClear = () => {
    focusAfterChoice.current = 'search';
    onSelect(null);
    setQuery('');
  };

  // The selection box and the search box exclude each other, and the panel needs both an open flag
  // and no selection, so it goes as soon as the owner takes a choice.
  return (
    <View style={styles.field} testID={testID}>
      <View style={styles.labelRow}>
        <Text style={styles.label}>{label}</Text>
        {!!infoText && (
          <Pressable
            testID={`${testID}-info`}
            accessibilityRole="button"
            accessibilityLabel={`Examples for ${fieldName}`}
            onPress={() => showAlert('Examples', infoText)}
            style={styles.info}
          >
            <Ionicons name="information-circle-outline" size={20} color={Colors.primary} />
          </Pressable>
        )}
      </View>

      {selectedValue ? (
        <View style={styles.selected} testID={`${testID}-selected`}>
          <Ionicons name="checkmark-circle" size={20} color={Colors.status.success} />
          <Text style={styles.selectedText} numberOfLines={2}>
            {selectedValue.name}
          </Text>
          <Pressable
            ref={clearRef}
            testID={`${testID}-clear`}
            accessibilityRole="button"
            accessibilityLabel={`Clear ${fieldName}`}
            hitSlop={8}
            onPress={handleClear}
          >
            <Ionicons name="close-circle" size={22} color={Colors.text.secondary} />
          </Pressable>
        </View>
      ) : (
        <SearchBox
          ref={inputRef}
          testID={`${testID}-input`}
          leading={<Ionicons name="search" size={18} color={Colors.text.secondary} />}
          value={query}
          placeholder={placeholder}
          accessibilityLabel={fieldName}
          aria-required={fieldName !== label}
          onChangeText={handleChangeText}
          // No blur handler: leaving the box keeps the panel, so a tap on a suggestion lands.
          onFocus={() => {
            // An empty box waits for typing before it opens the panel.
            if (query !== '') setIsPanelOpen(true);
          }}
        />
      )}

      {!selectedValue && isPanelOpen && (
        <View style={styles.panel} testID={`${testID}-panel`}>
          {suggestions.length > 0 && (
            <View>
              <Text style={styles.panelTitle}>Suggestions</Text>
              <ScrollView
                style={styles.suggestions}
                nestedScrollEnabled
                keyboardShouldPersistTaps="handled"
              >
                {suggestions.map((option, index) => (
                  <Pressable
                    key={`${option.id}-${index}`}
                    testID={`${testID}-suggestion-${index}`}
                    accessibilityRole="button"
                    style={({ pressed }) => [styles.suggestion, pressed && styles.pressed]}
                    onPress={() => handleSelect(option)}
                  >
                    <Ionicons name="checkmark" size={16} color={Colors.primary} />
                    <Text style={styles.suggestionText}>{option.name}</Text>
                  </Pressable>
                ))}
              </ScrollView>
            </View>
          )}
          {canCreate && (
            <Pressable
              testID={`${testID}-create`}
              accessibilityRole="button"
              style={({ pressed }) => [styles.create, pressed && styles.pressed]}
              onPress={handleCreate}
            >
              <Ionicons name="add-circle-outline" size={18} color={Colors.primary} />
              <Text style={styles.createText}>{`Create "${query}"`}</Text>
            </Pressable>
          )}
          {isExact && hasQuery && (
            <View style={styles.warning} testID={`${testID}-exists`}>
              <Ionicons name="alert-circle" size={16} color={Colors.status.warning} />
              <Text style={styles.warningText}>
                This already exists. Select it from suggestions above.
              </Text>
            </View>
          )}
          {showsNoResults && <Text style={styles.noResults}>No matching results</Text>}
        </View>
      )}
    </View>
  );
}

/**
 * The suggestion list stops at 150 points and scrolls inside the panel, so a long result does not
 * push the Create button far down. That inner scrolling is why the list sets nestedScrollEnabled,
 * which Android needs within a scrolling parent.
 */
const styles = StyleSheet.create({
  field: { marginBottom: Spacing.lg },
  // The icon keeps its 20-point drawing; the tap area reaches 44 around it.
  info: touchArea(20),
  labelRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: Spacing.sm,
  },
  label: {
    fontSize: Typography.fontSize.sm,
    fontWeight: Typography.fontWeight.semibold,
    color: Colors.text.primary,
  },
  selected: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.sm,
    borderWidth: 1,
    borderColor: Colors.status.success,
    backgroundColor: tint(Colors.status.success, '15'),
    borderRadius: Spacing.radius.md,
    paddingVertical: Spacing.md,
    paddingHorizontal: Spacing.lg,
  },
  selectedText: {
    flex: 1,
    fontSize: Typography.fontSize.base,
    fontWeight: Typography.fontWeight.medium,
    color: Colors.text.primary,
  },
  panel: {
    marginTop: Spacing.xs,
    backgroundColor: Colors.background.primary,
    borderWidth: 1,
    borderColor: Colors.neutral[200],
    borderRadius: Spacing.radius.md,
    padding: Spacing.sm,
    gap: Spacing.sm,
    ...shadow(2, 0.08, 6, 2),
  },
  panelTitle: {
    fontSize: Typography.fontSize.xs,
    fontWeight: Typography.fontWeight.semibold,
    color: Colors.text.secondary,
    textTransform: 'uppercase',
    letterSpacing: 0.5,
    paddingHorizontal: Spacing.sm,
    paddingBottom: Spacing.xs,
  },
  suggestions: { maxHeight: 150 },
  suggestion: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.sm,
    paddingVertical: Spacing.md - 2,
    paddingHorizontal: Spacing.sm,
    borderRadius: Spacing.radius.sm,
  },
  suggestionText: { flex: 1, fontSize: Typography.fontSize.base, color: Colors.text.primary },
  pressed: { backgroundColor: Colors.neutral[100] },
  create: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.sm,
    borderWidth: 1,
    borderStyle: 'dashed',
    borderColor: Colors.primary,
    borderRadius: Spacing.radius.sm,
    paddingVertical: Spacing.md,
    paddingHorizontal: Spacing.md,
    backgroundColor: tint(Colors.primary, '10'),
  },
  createText: {
    flex: 1,
    fontSize: Typography.fontSize.sm,
    fontWeight: Typography.fontWeight.semibold,
    color: Colors.primary,
  },
  warning: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.sm,
    paddingHorizontal: Spacing.sm,
    paddingVertical: Spacing.xs,
  },
  warningText: { flex: 1, fontSize: Typography.fontSize.xs, color: Colors.status.warning },
  noResults: {
    fontSize: Typography.fontSize.sm,
    color: Colors.text.secondary,
    textAlign: 'center',
    paddingVertical: Spacing.sm,
  },
});
