/*
 * Draws a tappable card for one device record in a selection list and hands the whole record back
 * through onPress. The card first splits on jobStatusId: a completed device gets a result icon,
 * its result lines and its location, while any other gets an empty ring, the open-device lines and
 * a chevron. Both line components show the same pending and refused badges. Nothing is stored
 * here, so the drawing follows from the props, and the caller decides what a tap leads to.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { formatTimeOfDay } from '../../model/deviceMatching';
import type { JobRecord } from '../../model/jobRecord';
import { COMPLETION_STATUS, JOB_STATUS } from '../../model/jobStatus';
import {
  Colors,
  completionStatusColor,
  completionStatusIcon,
  Shadows,
  Spacing,
  Typography,
} from '../../theme';
import { NotAcceptedBadge } from '../NotAcceptedBadge';
import { WarningBadge } from '../WarningBadge';

interface DeviceSelectCardProps {
  device: JobRecord;
  /**
   * Independent of isRefused: when both are true, both badges appear side by side.
   */
  isPending: boolean;
  isRefused: boolean;
  /** The job's edit window still lets successful devices be edited. */
  canEditSuccess: boolean;
  /**
   * Called for a locked card too, so the receiver has to check the edit window itself before it
   * lets a successful device be changed.
   */
  onPress: (device: JobRecord) => void;
}

/**
 * Used for any job status other than COMPLETED, so it needs no record: the completion result and
 * time are not read on this path.
 */
function OpenDeviceLines({ isPending, isRefused }: { isPending: boolean; isRefused: boolean }) {
  return (
    <View style={styles.lines}>
      <Text style={styles.detail}>Not commissioned yet</Text>
      {isPending ? <WarningBadge testID="pending-sync-badge" label="Pending sync" /> : null}
      {isRefused ? <NotAcceptedBadge isInsideButton /> : null}
    </View>
  );
}

function CompletedDeviceLines({
  device,
  isPending,
  isRefused,
  canEditSuccess,
}: Omit<DeviceSelectCardProps, 'onPress'>) {
  // An undefined time drops the bullet along with it, so the line shows the status name alone
  // instead of ending in a separator.
  const time = formatTimeOfDay(device.modifiedAt);
  const status = device.completionStatusId;
  // Failed and partial results offer another run whatever canEditSuccess says, so they still show
  // the re-commission line after the edit window has closed. A status that is neither of these nor
  // SUCCESS gets no hint line.
  const isRetryable =
    status === COMPLETION_STATUS.FAILED || status === COMPLETION_STATUS.PARTIALLY_COMPLETED;
  return (
    <View style={styles.lines}>
      <Text style={styles.detail}>
        {`${device.completionStatusName ?? ''}${time !== undefined ? ` • ${time}` : ''}`}
      </Text>
      {isPending ? <WarningBadge testID="pending-sync-badge" label="Pending sync" /> : null}
      {isRefused ? <NotAcceptedBadge isInsideButton /> : null}
      {status === COMPLETION_STATUS.SUCCESS ? (
        canEditSuccess ? (
          <Text style={styles.edit}>Tap to edit</Text>
        ) : (
          <Text style={styles.locked}>🔒 Edit window closed</Text>
        )
      ) : null}
      {isRetryable ? <Text style={styles.retry}>♻️ Tap to re-commission</Text> : null}
    </View>
  );
}

/** One device of the job to pick for commissioning. */
function DeviceSelectCardView({
  device,
  isPending,
  isRefused,
  canEditSuccess,
  onPress,
}: DeviceSelectCardProps) {
  // Being completed and having succeeded are separate facts: a device can have job status
  // COMPLETED and completion status FAILED.
  const isCompleted = device.jobStatusId === JOB_STATUS.COMPLETED;
  // All three conditions are needed. A completed device that failed while canEditSuccess is false
  // is not locked, so it keeps its full opacity and its retry line. The flag changes the card's
  // look only; onPress stays connected.
  const isLocked =
    isCompleted && device.completionStatusId === COMPLETION_STATUS.SUCCESS && !canEditSuccess;
  return (
    <Pressable
      testID={`select-card-${device.deviceName}`}
      accessibilityRole="button"
      onPress={() => onPress(device)}
      // A closed card stays tappable: it answers with the alert.
      style={({ pressed }) => [
        styles.card,
        isLocked && styles.lockedCard,
        pressed && styles.pressed,
      ]}
    >
      <View style={styles.row}>
        {isCompleted ? (
          <Ionicons
            name={completionStatusIcon(device.completionStatusId)}
            size={28}
            color={completionStatusColor(device.completionStatusId)}
          />
        ) : (
          <View style={styles.ring} />
        )}
        <View style={styles.body}>
          {/* Never cut: the number is what the engineer reads off the device. */}
          <Text style={[styles.name, isCompleted && styles.nameDone]}>{device.deviceName}</Text>
          {isCompleted ? (
            <CompletedDeviceLines
              device={device}
              isPending={isPending}
              isRefused={isRefused}
              canEditSuccess={canEditSuccess}
            />
          ) : (
            <OpenDeviceLines isPending={isPending} isRefused={isRefused} />
          )}
        </View>
        {!isCompleted ? (
          <Ionicons name="chevron-forward" size={20} color={Colors.neutral[400]} />
        ) : null}
      </View>
      {isCompleted && !!device.unitZoneName ? (
        <View style={styles.location}>
          <Ionicons name="location-outline" size={14} color={Colors.text.secondary} />
          <Text style={styles.locationText}>
            {device.unitDemographicName
              ? `${device.unitZoneName} • ${device.unitDemographicName}`
              : device.unitZoneName}
          </Text>
        </View>
      ) : null}
    </Pressable>
  );
}

/**
 * The shallow prop comparison skips cards whose props are unchanged. It helps only while the
 * parent passes a stable onPress, and a device record changed in place would not be redrawn,
 * because its reference stays the same.
 */
export const DeviceSelectCard = memo(DeviceSelectCardView);

/**
 * The ring is 26 wide with a margin of 1 on both sides, which takes the same 28 as the result
 * icon, so names line up across open and completed cards. The location's left margin repeats that
 * sum, 28 plus the body's Spacing.md, to start under the name; change the icon size and these
 * values together.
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
  lockedCard: { backgroundColor: Colors.neutral[50], opacity: 0.6 },
  pressed: { opacity: 0.8 },
  row: { flexDirection: 'row', alignItems: 'center' },
  ring: {
    width: 26,
    height: 26,
    margin: 1,
    borderRadius: 13,
    borderWidth: 2,
    borderColor: Colors.neutral[300],
  },
  body: { flex: 1, marginHorizontal: Spacing.md },
  name: {
    fontSize: Typography.fontSize.base,
    fontWeight: Typography.fontWeight.semibold,
    color: Colors.text.primary,
  },
  nameDone: { color: Colors.text.secondary },
  lines: {
    marginTop: 2,
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    columnGap: Spacing.sm,
    rowGap: 2,
  },
  detail: { fontSize: Typography.fontSize.xs, color: Colors.text.secondary },
  edit: {
    fontSize: Typography.fontSize.xs,
    fontWeight: Typography.fontWeight.semibold,
    color: Colors.primary,
  },
  locked: { fontSize: Typography.fontSize.xs, color: Colors.text.secondary },
  retry: {
    fontSize: Typography.fontSize.xs,
    fontWeight: Typography.fontWeight.semibold,
    color: Colors.status.error,
  },
  location: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: Spacing.sm,
    marginLeft: 28 + Spacing.md,
    gap: Spacing.xs,
  },
  locationText: { flex: 1, fontSize: Typography.fontSize.xs, color: Colors.text.secondary },
});
