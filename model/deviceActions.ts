import { canEditSuccessDevice } from './editWindow';
import type { JobRecord } from './jobRecord';
import { COMPLETION_STATUS, JOB_STATUS } from './jobStatus';

export type DeviceActionKind = 'commission' | 'edit' | 're-commission';

/** The form's mode for a device, and what its card offers. */
export function deviceActionKindOf(
  device: Pick<JobRecord, 'jobStatusId' | 'completionStatusId'>,
): DeviceActionKind {
  if (device.jobStatusId !== JOB_STATUS.COMPLETED) return 'commission';
  return device.completionStatusId === COMPLETION_STATUS.SUCCESS ? 'edit' : 're-commission';
}

export interface DeviceAction {
  kind: DeviceActionKind;
  isAllowed: boolean;
}

/**
 * What may be done with one device, given every record of its job: open devices are
 * commissioned, successful ones edited while the job's edit window allows, and failed or
 * partial ones re-commissioned at any time.
 */
export function getDeviceAction(
  record: JobRecord,
  batchDevices: readonly JobRecord[],
  now: number = Date.now(),
): DeviceAction {
  const kind = deviceActionKindOf(record);
  return { kind, isAllowed: kind !== 'edit' || canEditSuccessDevice(batchDevices, now) };
}
