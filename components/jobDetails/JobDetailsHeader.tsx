/*
 * Draws the coloured band at the top of a job: client and site, device count and date, then up to
 * three optional blocks. These are the description button, the progress bar and one line about the
 * edit window, each governed by its own props. The component computes just the progress ratio;
 * texts and flags arrive ready from the parent, and opening the description goes back to it
 * through onOpenDescription.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Colors, Spacing, Typography, tint } from '../../theme';

interface JobDetailsHeaderProps {
  clientName: string;
  siteName: string;
  deviceCount: number;
  /**
   * Not clamped here: the text prints it as given, and a value above deviceCount would give a fill
   * wider than 100%, which the track clips.
   */
  completedCount: number;
  dateText: string;
  /**
   * Passed as a flag because the text itself is not needed here; when false the button is left
   * out, so onOpenDescription cannot be called.
   */
  hasDescription: boolean;
  /**
   * Controls the progress block alone. A started job with nothing completed still shows the block,
   * with an empty track.
   */
  isStarted: boolean;
  /** Text of the open edit window ("5h 12m"), if any. */
  editWindowText: string | undefined;
  /**
   * Read only when editWindowText is undefined, so an open window wins if both are given. With no
   * text and false here, the edit window line is absent.
   */
  isEditWindowClosed: boolean;
  onOpenDescription: () => void;
}

/** The job's band: who and where, how many devices, progress and the edit window. */
export function JobDetailsHeader({
  clientName,
  siteName,
  deviceCount,
  completedCount,
  dateText,
  hasDescription,
  isStarted,
  editWindowText,
  isEditWindowClosed,
  onOpenDescription,
}: JobDetailsHeaderProps) {
  // The band's colour runs up behind the status bar, and the top inset is added to its padding so
  // that the client name starts below it.
  const insets = useSafeAreaInsets();
  // The guard covers a job without devices, where 0 / 0 would give NaN and an invalid width.
  // Otherwise the ratio becomes a whole percentage: 3 of 8 is 0.375, which rounds to a fill of
  // 38%.
  const progress = deviceCount > 0 ? completedCount / deviceCount : 0;
  // The progress text prints the raw counts, so rounding affects just the bar. For example, 199 of
  // 200 rounds to 100% and looks full, while the text still reads 199/200.
  return (
    <View
      testID="job-details-header"
      style={[styles.band, { paddingTop: insets.top + Spacing.lg }]}
    >
      <Text testID="job-client" style={styles.client}>
        {clientName}
      </Text>
      <Text style={styles.site}>{siteName}</Text>
      <View style={styles.infoRow}>
        <View style={styles.infoItem}>
          <Ionicons name="cube-outline" size={16} color={Colors.text.onAccent} />
          <Text style={styles.info}>{deviceCount} devices</Text>
        </View>
        <View style={styles.infoItem}>
          <Ionicons name="time-outline" size={16} color={Colors.text.onAccent} />
          <Text style={styles.info}>{dateText}</Text>
        </View>
      </View>
      {hasDescription ? (
        <Pressable
          testID="view-description"
          accessibilityRole="button"
          onPress={onOpenDescription}
          style={({ pressed }) => [styles.descriptionButton, pressed && styles.pressed]}
        >
          <Ionicons name="document-text-outline" size={18} color={Colors.text.inverse} />
          <Text style={styles.descriptionLabel}>View Job Description</Text>
          <Ionicons name="chevron-forward" size={18} color={Colors.text.inverse} />
        </Pressable>
      ) : null}
      {isStarted ? (
        <View testID="job-progress" style={styles.progressBlock}>
          <View style={styles.track}>
            <View style={[styles.fill, { width: `${Math.round(progress * 100)}%` }]} />
          </View>
          <Text style={styles.progressText}>
            {completedCount}/{deviceCount} completed
          </Text>
        </View>
      ) : null}
      {editWindowText !== undefined ? (
        <View testID="edit-window-line" style={styles.windowLine}>
          <Ionicons name="time" size={16} color={Colors.status.warning} />
          <Text style={styles.windowText}>
            <Text style={styles.windowTime}>{editWindowText}</Text> remaining to make changes
          </Text>
        </View>
      ) : isEditWindowClosed ? (
        <View testID="edit-window-line" style={styles.windowLine}>
          <Ionicons name="lock-closed" size={16} color={Colors.status.warning} />
          <Text style={styles.windowText}>Edit window closed - Contact admin for changes</Text>
        </View>
      ) : null}
    </View>
  );
}

/**
 * The fill has square corners of its own; the track's overflow setting clips it to the rounded
 * shape. Both info items and their texts may shrink, and the row may wrap, so a long date or large
 * font moves to a new line instead of running off the band.
 */
const styles = StyleSheet.create({
  band: {
    backgroundColor: Colors.background.accent,
    paddingHorizontal: Spacing.lg,
    paddingBottom: Spacing.lg,
  },
  client: {
    fontSize: Typography.fontSize.xl,
    fontWeight: Typography.fontWeight.bold,
    color: Colors.text.inverse,
  },
  site: { marginTop: 2, fontSize: Typography.fontSize.base, color: Colors.text.inverse },
  infoRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    columnGap: Spacing.lg,
    rowGap: Spacing.xs,
    marginTop: Spacing.md,
  },
  infoItem: { flexDirection: 'row', alignItems: 'center', flexShrink: 1 },
  info: {
    flexShrink: 1,
    marginLeft: Spacing.xs,
    fontSize: Typography.fontSize.sm,
    color: Colors.text.onAccent,
  },
  descriptionButton: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: Spacing.md,
    paddingVertical: Spacing.sm,
    paddingHorizontal: Spacing.md,
    borderRadius: Spacing.radius.sm,
    backgroundColor: tint(Colors.secondary, '30'),
  },
  pressed: { opacity: 0.8 },
  descriptionLabel: {
    flex: 1,
    marginLeft: Spacing.sm,
    fontSize: Typography.fontSize.sm,
    fontWeight: Typography.fontWeight.semibold,
    color: Colors.text.inverse,
  },
  progressBlock: { marginTop: Spacing.md },
  track: {
    height: 8,
    borderRadius: Spacing.radius.full,
    overflow: 'hidden',
    backgroundColor: tint(Colors.background.primary, '30'),
  },
  fill: { height: '100%', backgroundColor: Colors.status.success },
  progressText: {
    marginTop: Spacing.xs,
    fontSize: Typography.fontSize.xs,
    fontWeight: Typography.fontWeight.semibold,
    color: Colors.text.inverse,
  },
  windowLine: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    marginTop: Spacing.md,
    paddingVertical: Spacing.xs,
    paddingHorizontal: Spacing.sm,
    borderRadius: Spacing.radius.sm,
    backgroundColor: Colors.background.primary,
  },
  windowText: {
    marginLeft: Spacing.xs,
    fontSize: Typography.fontSize.xs,
    fontWeight: Typography.fontWeight.semibold,
    color: Colors.text.secondary,
  },
  windowTime: { color: Colors.status.warning, fontWeight: Typography.fontWeight.bold },
});
