/*
 * Presents the job description in a transparent modal: a dimmed backdrop with a sheet at the
 * bottom holding a title, the scrolling text and a Done button. The parent owns the open state. A
 * backdrop tap, the close icon, Done and the system's close request all call the same onClose, and
 * the sheet disappears once the parent sets isOpen to false.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Colors, SCREEN_MAX_WIDTH, Spacing, Typography } from '../../theme';

/**
 * Links the modal's aria-labelledby to the title's nativeID, so the dialog is announced by its
 * heading. Both uses must keep the same value, and as it is a constant, two of these sheets
 * mounted together would share the id.
 */
const TITLE_ID = 'job-description-title';

interface JobDescriptionSheetProps {
  isOpen: boolean;
  description: string;
  /**
   * Can come from any of the ways to close and does not say which. If the parent leaves isOpen
   * true, the sheet stays up.
   */
  onClose: () => void;
}

/** The job's free-text description on a sheet from the bottom edge. */
export function JobDescriptionSheet({ isOpen, description, onClose }: JobDescriptionSheetProps) {
  // Read on each render, even while the sheet is closed, since hooks may not be called
  // conditionally. The bottom inset is added to the sheet's padding to keep Done above the
  // system's gesture area.
  const insets = useSafeAreaInsets();
  // The backdrop Pressable is rendered before the sheet, so the sheet lies on top of it and taps
  // on the sheet do not reach onClose. Moving it after the sheet would cover the buttons.
  return (
    <Modal
      visible={isOpen}
      transparent
      animationType="fade"
      onRequestClose={onClose}
      aria-labelledby={TITLE_ID}
    >
      <View style={styles.backdrop}>
        {/* A tap outside closes it; screen readers and keys use the sheet's own Close. */}
        <Pressable
          testID="description-backdrop"
          accessible={false}
          aria-hidden
          focusable={false}
          style={StyleSheet.absoluteFill}
          onPress={onClose}
        />
        <View
          testID="description-sheet"
          style={[styles.sheet, { paddingBottom: insets.bottom + Spacing.lg }]}
        >
          <View style={styles.handle} />
          <View style={styles.header}>
            <Text nativeID={TITLE_ID} accessibilityRole="header" style={styles.title}>
              Job Description
            </Text>
            <Pressable
              testID="description-close"
              accessibilityRole="button"
              accessibilityLabel="Close"
              hitSlop={8}
              onPress={onClose}
            >
              <Ionicons name="close" size={24} color={Colors.text.secondary} />
            </Pressable>
          </View>
          <ScrollView style={styles.body} contentContainerStyle={styles.bodyContent}>
            <Text testID="description-text" style={styles.text}>
              {description}
            </Text>
          </ScrollView>
          <Pressable
            testID="description-done"
            accessibilityRole="button"
            onPress={onClose}
            style={({ pressed }) => [styles.done, pressed && styles.pressed]}
          >
            <Text style={styles.doneLabel}>Done</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The sheet's height follows its content between 45% and 85% of the window. The body both grows
 * and shrinks: with a short text it fills the spare room and pushes Done to the bottom edge, and
 * with a long one it gives way and scrolls, so the header and Done stay visible.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: '#00000080' },
  // Over the whole window, but as wide as the screens' column on a wide one.
  sheet: {
    width: '100%',
    maxWidth: SCREEN_MAX_WIDTH,
    alignSelf: 'center',
    minHeight: '45%',
    maxHeight: '85%',
    paddingHorizontal: Spacing.lg,
    paddingTop: Spacing.sm,
    borderTopLeftRadius: Spacing.radius.xl,
    borderTopRightRadius: Spacing.radius.xl,
    backgroundColor: Colors.background.primary,
  },
  handle: {
    alignSelf: 'center',
    width: 40,
    height: 4,
    borderRadius: Spacing.radius.full,
    backgroundColor: Colors.neutral[300],
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: Spacing.md,
    borderBottomWidth: 1,
    borderBottomColor: Colors.neutral[200],
  },
  title: {
    fontSize: Typography.fontSize.lg,
    fontWeight: Typography.fontWeight.bold,
    color: Colors.text.primary,
  },
  body: { flexGrow: 1, flexShrink: 1 },
  bodyContent: { paddingVertical: Spacing.lg },
  text: {
    fontSize: Typography.fontSize.base,
    lineHeight: Typography.fontSize.base * Typography.lineHeight.normal,
    color: Colors.text.primary,
  },
  done: {
    alignItems: 'center',
    paddingVertical: Spacing.md,
    borderRadius: Spacing.radius.md,
    backgroundColor: Colors.primary,
  },
  pressed: { opacity: 0.85 },
  doneLabel: {
    fontSize: Typography.fontSize.base,
    fontWeight: Typography.fontWeight.semibold,
    color: Colors.text.onPrimary,
  },
});
