/*
 * Draws one device of a job as a plain card with no press handler. The top row holds the device
 * number, the place it was fitted and the job status; a second row appears when there is a
 * completion result or a sync mark to show. Place and result are shown for completed devices only,
 * while the pending and refused marks depend on their own flags and can appear at any status.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { JobRecord } from '../../model/jobRecord';
import { JOB_STATUS } from '../../model/jobStatus';
import {
  Colors,
  completionStatusColor,
  completionStatusIcon,
  Shadows,
  Spacing,
  Typography,
} from '../../theme';
import { JobStatusBadge } from '../JobStatusBadge';
import { NotAcceptedBadge } from '../NotAcceptedBadge';
import { WarningBadge } from '../WarningBadge';

/** One device of a job, for reading only: its number, where it went, status and sync state. */
interface JobDeviceCardProps {
  device: JobRecord;
  isPending: boolean;
  isRefused: boolean;
}

/**
 * The card is not a button, so NotAcceptedBadge is used here without the isInsideButton flag that
 * the tappable cards pass.
 */
function JobDeviceCardView({ device, isPending, isRefused }: JobDeviceCardProps) {
  const isCompleted = device.jobStatusId === JOB_STATUS.COMPLETED;
  // An empty zone name is turned into undefined, so one check below covers both cases. A zone on a
  // device that is not completed is ignored, even if the record carries one.
  const zone = isCompleted && device.unitZoneName ? device.unitZoneName : undefined;
  // The bottom row's condition repeats the conditions of its children. Without it, a device with
  // nothing to report would still get an empty row and its top margin. A new item in that row has
  // to be added to the condition too.
  return (
    <View testID={`device-card-${device.id}`} style={styles.card}>
      <View style={styles.topRow}>
        <View style={styles.names}>
          <Text style={styles.deviceName}>{device.deviceName}</Text>
          {zone !== undefined ? (
            <Text style={styles.zone}>
              {device.unitDemographicName ? `${zone} • ${device.unitDemographicName}` : zone}
            </Text>
          ) : null}
        </View>
        <JobStatusBadge statusId={device.jobStatusId} label={device.jobStatusName} />
      </View>
      {(isCompleted && !!device.completionStatusName) || isPending || isRefused ? (
        <View style={styles.bottomRow}>
          {isCompleted && !!device.completionStatusName ? (
            <View style={styles.completion}>
              <Ionicons
                name={completionStatusIcon(device.completionStatusId)}
                size={16}
                color={completionStatusColor(device.completionStatusId)}
              />
              <Text style={styles.completionText}>{device.completionStatusName}</Text>
            </View>
          ) : null}
          <View style={styles.marks}>
            {isPending ? <WarningBadge testID="pending-sync-badge" label="Pending sync" /> : null}
            {isRefused ? <NotAcceptedBadge /> : null}
          </View>
        </View>
      ) : null}
    </View>
  );
}

/**
 * Skips the redraw when device, isPending and isRefused are unchanged by shallow comparison, so an
 * updated device must arrive as a new object.
 */
export const JobDeviceCard = memo(JobDeviceCardView);

/**
 * The automatic left margin on the marks keeps them at the right edge even when no completion
 * result stands before them, where justifyContent alone would put a single child on the left.
 */
const styles = StyleSheet.create({
  card: {
    marginHorizontal: Spacing.lg,
    marginBottom: Spacing.sm,
    padding: Spacing.md,
    borderRadius: Spacing.radius.md,
    backgroundColor: Colors.background.primary,
    ...Shadows.card,
  },
  // The device number is never cut: with large text the status badge goes under it.
  topRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    columnGap: Spacing.sm,
    rowGap: Spacing.xs,
  },
  names: { flexGrow: 1, flexShrink: 1, flexBasis: 'auto' },
  deviceName: {
    fontSize: Typography.fontSize.base,
    fontWeight: Typography.fontWeight.semibold,
    color: Colors.text.primary,
  },
  zone: { marginTop: 2, fontSize: Typography.fontSize.xs, color: Colors.text.secondary },
  bottomRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: Spacing.sm,
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: Spacing.sm,
  },
  completion: { flexDirection: 'row', alignItems: 'center' },
  marks: { flexDirection: 'row', alignItems: 'center', gap: Spacing.sm, marginLeft: 'auto' },
  completionText: {
    marginLeft: Spacing.xs,
    fontSize: Typography.fontSize.xs,
    color: Colors.text.secondary,
  },
});
