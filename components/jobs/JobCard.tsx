/*
 * Summarises one job batch as a tappable card: client, site, device progress, date and a footer of
 * badges. Status counts and the remaining edit time are derived from the batch's devices during
 * render, and nothing is kept in state. The caller supplies the clock, so cards given the same
 * value agree with one another, and a tap reports the batch's id.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { formatEditWindow, getEditWindowRemaining } from '../../model/editWindow';
import { getDeviceStatusCounts, type JobBatch } from '../../model/jobBatches';
import { formatJobDateTime } from '../../model/jobDates';
import { JOB_STATUS } from '../../model/jobStatus';
import { Colors, shadow, Spacing, Typography } from '../../theme';
import { JobStatusBadge } from '../JobStatusBadge';
import { NotAcceptedBadge } from '../NotAcceptedBadge';
import { WarningBadge } from '../WarningBadge';

interface JobCardProps {
  batch: JobBatch;
  isPending: boolean;
  isRefused: boolean;
  /**
   * Asks for the badge but does not guarantee it: the badge still depends on formatEditWindow
   * returning a text.
   */
  shouldShowEditWindow: boolean;
  /** The redraw's clock, so relative texts move with the ticker. */
  now: number;
  /**
   * Receives the id, not the batch, so one handler can serve the whole list and the receiver looks
   * up the current batch itself.
   */
  onPress: (batchId: string) => void;
}

/**
 * The clock is used twice, for the edit window and for the job's date text, so both are worked out
 * from the same moment.
 */
function JobCardView({
  batch,
  isPending,
  isRefused,
  shouldShowEditWindow,
  now,
  onPress,
}: JobCardProps) {
  // Devices are counted only for a completed batch; otherwise counts stays undefined and both
  // issue marks are left out, even if some devices have already failed. A zero is hidden as well:
  // with 2 partial and 0 failed, just the warning-coloured cube with a 2 appears.
  const counts =
    batch.statusId === JOB_STATUS.COMPLETED ? getDeviceStatusCounts(batch.devices) : undefined;
  // When the badge is not wanted the devices are not examined at all. An undefined result, from
  // either branch, leaves the badge out.
  const editWindow = shouldShowEditWindow
    ? formatEditWindow(getEditWindowRemaining(batch.devices, now))
    : undefined;

  // The whole card is one button, so the badges in the footer are information and not separate
  // targets; NotAcceptedBadge is told so through isInsideButton.
  return (
    <Pressable
      testID={`job-card-${batch.batchId}`}
      accessibilityRole="button"
      onPress={() => onPress(batch.batchId)}
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
    >
      <View style={styles.row}>
        <Ionicons name="briefcase" size={18} color={Colors.primary} />
        <Text style={styles.client}>{batch.clientName}</Text>
        <Ionicons name="chevron-forward" size={18} color={Colors.neutral[400]} />
      </View>
      <Text style={styles.site}>{batch.siteName}</Text>
      {/* On a narrow screen or with large text the date goes under the count, never cut. */}
      <View style={styles.infoLine}>
        <View style={styles.infoItem}>
          <Ionicons name="cube-outline" size={14} color={Colors.text.secondary} />
          <Text style={styles.info}>
            {batch.completedDevices}/{batch.totalDevices} devices
          </Text>
        </View>
        <View style={styles.infoItem}>
          <Ionicons name="time-outline" size={14} color={Colors.text.secondary} />
          <Text style={styles.info}>{formatJobDateTime(batch.expectedJobDateTime, now)}</Text>
        </View>
      </View>
      {/* One wrapping row: badges that do not fit go to the next line instead of over another. */}
      <View testID="job-footer" style={styles.footer}>
        <JobStatusBadge statusId={batch.statusId} label={batch.statusName} />
        {isPending ? <WarningBadge testID="pending-sync-badge" label="Pending sync" /> : null}
        {isRefused ? <NotAcceptedBadge isInsideButton /> : null}
        {counts && counts.partial > 0 ? (
          <View testID="partial-count" style={styles.issue}>
            <Ionicons name="cube" size={13} color={Colors.status.warning} />
            <Text style={[styles.issueText, { color: Colors.status.warning }]}>
              {counts.partial}
            </Text>
          </View>
        ) : null}
        {counts && counts.failed > 0 ? (
          <View testID="failed-count" style={styles.issue}>
            <Ionicons name="cube" size={13} color={Colors.status.error} />
            <Text style={[styles.issueText, { color: Colors.status.error }]}>{counts.failed}</Text>
          </View>
        ) : null}
        {editWindow !== undefined ? (
          <View style={styles.end}>
            <WarningBadge testID="edit-window-badge" label={`Edit: ${editWindow}`} />
          </View>
        ) : null}
      </View>
    </Pressable>
  );
}

/**
 * A changed now redraws the card on a tick, which is what keeps the edit time current. Between
 * ticks the shallow comparison can skip it, provided the parent keeps batch and onPress
 * referentially stable; an inline onPress would defeat this.
 */
export const JobCard = memo(JobCardView);

/**
 * The card's gap spaces its rows, so the rows need no margins of their own; the footer's small top
 * margin comes on top of that gap. The client name takes the free width, which keeps the chevron
 * at the right edge and lets a long name wrap.
 */
const styles = StyleSheet.create({
  card: {
    gap: Spacing.xs,
    marginHorizontal: Spacing.lg,
    marginBottom: Spacing.md,
    paddingHorizontal: Spacing.lg,
    paddingVertical: Spacing.md,
    borderRadius: Spacing.radius.lg,
    backgroundColor: Colors.background.primary,
    ...shadow(1, 0.08, 4, 2),
  },
  pressed: { opacity: 0.8 },
  row: { flexDirection: 'row', alignItems: 'center' },
  client: {
    flex: 1,
    marginLeft: Spacing.sm,
    fontSize: Typography.fontSize.base,
    fontWeight: Typography.fontWeight.bold,
    color: Colors.text.primary,
  },
  site: { fontSize: Typography.fontSize.sm, color: Colors.text.secondary },
  infoLine: { flexDirection: 'row', flexWrap: 'wrap', columnGap: Spacing.lg, rowGap: 2 },
  infoItem: { flexDirection: 'row', alignItems: 'center', flexShrink: 1 },
  info: {
    flexShrink: 1,
    marginLeft: Spacing.xs,
    fontSize: Typography.fontSize.xs,
    color: Colors.text.secondary,
  },
  footer: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: Spacing.sm,
    marginTop: Spacing.xs,
  },
  // The edit window keeps to the right, on the first line or the next.
  end: { marginLeft: 'auto' },
  issue: { flexDirection: 'row', alignItems: 'center' },
  issueText: {
    marginLeft: 2,
    fontSize: Typography.fontSize.xs,
    fontWeight: Typography.fontWeight.bold,
  },
});
