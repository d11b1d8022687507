/*
 * Turns a job's device records into the tip and main button of the job details screen.
 * getJobAction tests the cases in a fixed order: not started, several devices, then a single
 * device, where getDeviceAction decides whether the form may open and which wording applies.
 * Nothing is stored, so the result follows from the records and the time passed in.
 */
import { getDeviceAction, type DeviceActionKind } from './deviceActions';
import { EDIT_WINDOW_CLOSED_TITLE } from './editWindow';
import type { JobRecord } from './jobRecord';
import { JOB_STATUS } from './jobStatus';

export type JobActionTarget = 'start' | 'device-selection' | 'form';

/** The tip and the main button of the job details screen. */
export interface JobAction {
  target: JobActionTarget;
  tip: string;
  label: string;
  isDisabled: boolean;
}

/** Started once any device is in progress or done; a part-done job never shows Start Job. */
export function isJobStarted(records: readonly JobRecord[]): boolean {
  return records.some(
    (r) => r.jobStatusId === JOB_STATUS.IN_PROGRESS || r.jobStatusId === JOB_STATUS.COMPLETED,
  );
}

/**
 * Keyed by every DeviceActionKind, so a new kind fails to compile until it has wording here;
 * isDisabled is left for getJobAction to add.
 */
const SINGLE_DEVICE_ACTIONS: Record<DeviceActionKind, Omit<JobAction, 'isDisabled'>> = {
  commission: { target: 'form', tip: 'Tap to commission devices', label: 'Commission Device' },
  're-commission': {
    target: 'form',
    tip: 'Tap to re-commission this device',
    label: 'Re-commission Device',
  },
  edit: { target: 'form', tip: 'Tap to edit device details', label: 'Edit Device' },
};

export function getJobAction(records: readonly JobRecord[], now: number = Date.now()): JobAction {
  if (!isJobStarted(records)) {
    return {
      target: 'start',
      tip: "Tap 'Start Job' when ready",
      label: 'Start Job',
      isDisabled: false,
    };
  }
  // An empty list has already returned as not started, so this means two or more devices.
  if (records.length !== 1) {
    return {
      target: 'device-selection',
      tip: 'Tap to commission devices',
      label: 'Commission Devices',
      isDisabled: false,
    };
  }
  const action = getDeviceAction(records[0], records, now);
  if (!action.isAllowed) {
    return {
      target: 'form',
      tip: 'Contact admin to make changes',
      label: EDIT_WINDOW_CLOSED_TITLE,
      isDisabled: true,
    };
  }
  return { ...SINGLE_DEVICE_ACTIONS[action.kind], isDisabled: false };
}
