import { canEditSuccessDevice } from './editWindow';
import type { JobRecord } from './jobRecord';
import { COMPLETION_STATUS, JOB_STATUS } from './jobStatus';

export type DeviceActionKind = 'commission' | 'edit' | 're-commission';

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
  if (record.jobStatusId !== JOB_STATUS.COMPLETED) return { kind: 'commission', isAllowed: true };
  if (record.completionStatusId === COMPLETION_STATUS.SUCCESS) {
    return { kind: 'edit', isAllowed: canEditSuccessDevice(batchDevices, now) };
  }
  return { kind: 're-commission', isAllowed: true };
}
