import type { CommissionUpdate } from '../contract/commissionUpdate';
import type { DeviceActionKind } from './deviceActions';
import { recordsOfJob } from './jobBatches';
import type { FormReferenceData, JobRecord, ReferenceItem } from './jobRecord';
import { COMPLETION_STATUS, JOB_STATUS } from './jobStatus';

export type { CommissionUpdate };

/** What the engineer has entered in the form. */
export interface CommissionForm {
  zone: ReferenceItem | null;
  demographic: ReferenceItem | null;
  type: ReferenceItem | null;
  description: string;
  notes: string;
  completionStatusId: number | null;
  failureReasonId: number | null;
}

export const EMPTY_COMMISSION_FORM: CommissionForm = {
  zone: null,
  demographic: null,
  type: null,
  description: '',
  notes: '',
  completionStatusId: null,
  failureReasonId: null,
};

/** The stored values the edit mode falls back on when the engineer chose nothing new. */
export type StoredOutcome = Pick<JobRecord, 'completionStatusId' | 'failureReasonId'>;

/** A name typed into a picker that no reference list holds yet. */
export function createdEntry(name: string): ReferenceItem {
  return { id: -1, name };
}

export function isCreatedEntry(item: ReferenceItem | null): boolean {
  return item !== null && item.id < 0;
}

function sameId(a: unknown, b: unknown): boolean {
  return a !== null && a !== undefined && b !== null && Number(a) === Number(b);
}

/**
 * What a completed device puts into the form on each load: zone, demographic and description,
 * and for a successful one also its status and notes. An open device pre-fills nothing, so
 * entries survive a refocus; the type and the failure reason are never pre-filled.
 */
export function prefillFor(
  device: JobRecord,
  unitZones: readonly ReferenceItem[],
  demographics: readonly ReferenceItem[],
): Partial<CommissionForm> {
  if (device.jobStatusId !== JOB_STATUS.COMPLETED) return {};
  const patch: Partial<CommissionForm> = {
    description: device.deviceDescription ?? '',
    zone: unitZones.find((z) => sameId(z.id, device.unitZoneId)) ?? null,
    demographic: demographics.find((d) => sameId(d.id, device.unitDemographicId)) ?? null,
  };
  if (device.completionStatusId === COMPLETION_STATUS.SUCCESS) {
    patch.completionStatusId = device.completionStatusId;
    patch.notes = device.engineerNotes ?? '';
  }
  return patch;
}

/** Lists the form offers, as far as the pre-fill from a queued write needs them. */
export type PrefillLists = Pick<
  FormReferenceData,
  'unitZones' | 'demographics' | 'demographicTypes'
>;

// An existing entry by its id, or the created name the write carries.
function entryFrom(
  id: unknown,
  newName: unknown,
  list: readonly ReferenceItem[],
): ReferenceItem | null {
  if (typeof newName === 'string' && newName !== '') return createdEntry(newName);
  if (id === null || id === undefined) return null;
  return list.find((item) => sameId(item.id, id)) ?? null;
}

/**
 * What a device re-opened with a write still waiting (or refused) puts into the form: everything
 * that write sent, created names included, so the engineer sees and corrects their own entries.
 */
export function prefillFromWrite(
  body: Partial<CommissionUpdate>,
  lists: PrefillLists,
): CommissionForm {
  const demographic = entryFrom(
    body.unitDemographicId,
    body.newUnitDemographicName,
    lists.demographics,
  );
  return {
    zone: entryFrom(body.unitZoneId, body.newUnitZoneName, lists.unitZones),
    demographic,
    type: isCreatedEntry(demographic)
      ? entryFrom(
          body.unitDemographicTypeId,
          body.newUnitDemographicTypeName,
          lists.demographicTypes,
        )
      : null,
    description: body.deviceDescription ?? '',
    notes: body.engineerNotes ?? '',
    completionStatusId: body.completionStatusId ?? null,
    failureReasonId:
      body.completionStatusId === COMPLETION_STATUS.FAILED ? (body.failureReasonId ?? null) : null,
  };
}

function trimmedOrNull(text: string): string | null {
  const trimmed = text.trim();
  return trimmed === '' ? null : trimmed;
}

function existingId(item: ReferenceItem | null): number | null {
  return item !== null && !isCreatedEntry(item) ? item.id : null;
}

function createdName(item: ReferenceItem | null): string | null {
  return item !== null && isCreatedEntry(item) ? item.name : null;
}

/** The write body for what the form holds; edits fall back on the device's stored outcome. */
export function buildCommissionUpdate(
  form: CommissionForm,
  mode: DeviceActionKind,
  stored: StoredOutcome | null,
): CommissionUpdate {
  const isNewDemographic = isCreatedEntry(form.demographic);
  const completionStatusId =
    mode === 'edit'
      ? (form.completionStatusId ?? stored?.completionStatusId ?? null)
      : form.completionStatusId;
  let failureReasonId: number | null = null;
  if (completionStatusId === COMPLETION_STATUS.FAILED) {
    failureReasonId =
      mode === 'edit'
        ? (form.failureReasonId ?? stored?.failureReasonId ?? null)
        : form.failureReasonId;
  }
  return {
    unitZoneId: existingId(form.zone),
    newUnitZoneName: createdName(form.zone),
    unitDemographicId: existingId(form.demographic),
    newUnitDemographicName: createdName(form.demographic),
    unitDemographicTypeId: isNewDemographic ? existingId(form.type) : null,
    newUnitDemographicTypeName: isNewDemographic ? createdName(form.type) : null,
    deviceDescription: trimmedOrNull(form.description),
    engineerNotes: trimmedOrNull(form.notes),
    jobStatusId: JOB_STATUS.COMPLETED,
    completionStatusId,
    failureReasonId,
  };
}

export const VALIDATION_MESSAGES = {
  zone: 'Please select a unit zone or create a new one',
  demographic: 'Please select a unit demographic or create a new one',
  type: 'Please select a demographic type or create a new one',
  completionStatus: 'Please select a completion status',
  failureReason: 'Please select a failure reason',
} as const;

/** The first check the form fails, as its message; empty text when every check passes. */
export function validateForm(form: CommissionForm, mode: DeviceActionKind): string {
  if (form.zone === null) return VALIDATION_MESSAGES.zone;
  if (form.demographic === null) return VALIDATION_MESSAGES.demographic;
  if (isCreatedEntry(form.demographic) && form.type === null) return VALIDATION_MESSAGES.type;
  if (mode !== 'edit' && form.completionStatusId === null) {
    return VALIDATION_MESSAGES.completionStatus;
  }
  if (form.completionStatusId === COMPLETION_STATUS.FAILED && form.failureReasonId === null) {
    return VALIDATION_MESSAGES.failureReason;
  }
  return '';
}

/** The demographic picker's rule: anything but a created entry forgets the chosen type. */
export function withDemographic(
  form: CommissionForm,
  demographic: ReferenceItem | null,
): CommissionForm {
  return isCreatedEntry(demographic)
    ? { ...form, demographic }
    : { ...form, demographic, type: null };
}

/** A status other than failed forgets the chosen failure reason. */
export function withCompletionStatus(
  form: CommissionForm,
  completionStatusId: number,
): CommissionForm {
  return completionStatusId === COMPLETION_STATUS.FAILED
    ? { ...form, completionStatusId }
    : { ...form, completionStatusId, failureReasonId: null };
}

export interface BatchProgress {
  completed: number;
  total: number;
  isComplete: boolean;
}

/**
 * The progress of a job after a live save of one of its devices. The saved device counts as
 * completed even when the list is an older cached copy (the read fell back after the save), and a
 * list without the job's records says nothing: it never makes the job complete.
 */
export function batchProgress(
  jobs: readonly JobRecord[],
  batchId: string,
  savedDeviceId: number,
): BatchProgress {
  const devices = recordsOfJob(jobs, batchId);
  const completed = devices.filter(
    (j) => j.jobStatusId === JOB_STATUS.COMPLETED || Number(j.id) === savedDeviceId,
  ).length;
  const total = devices.length;
  return { completed, total, isComplete: total > 0 && completed === total };
}

const SUCCESS_MESSAGES: Record<DeviceActionKind, string> = {
  edit: 'Device updated successfully!',
  commission: 'Device commissioned successfully!',
  're-commission': 'Device re-commissioned successfully!',
};

/** The message of the "Success" alert, with the count line while the job is still open. */
export function successMessage(mode: DeviceActionKind, progress: BatchProgress): string {
  const base = SUCCESS_MESSAGES[mode];
  // Without the job's records there is no count to give.
  if (progress.isComplete || progress.total === 0) return base;
  return `${base}\n\n${progress.completed}/${progress.total} devices completed`;
}

export const JOB_COMPLETE_MESSAGE = 'All devices have been commissioned successfully!';
export const JOB_COMPLETE_WITH_ISSUES_MESSAGE =
  'All devices have been commissioned, but not all successfully. The job is now under Attention.';

/**
 * The message of the "Job Complete" alert. It says "successfully" only when every device of the
 * job is a success; the saved device counts with the status just sent, whatever the list says.
 */
export function jobCompleteMessage(
  jobs: readonly JobRecord[],
  batchId: string,
  savedDeviceId: number,
  savedCompletionStatusId: number | null,
): string {
  const isAllSuccessful = recordsOfJob(jobs, batchId).every(
    (j) =>
      (Number(j.id) === savedDeviceId ? savedCompletionStatusId : j.completionStatusId) ===
      COMPLETION_STATUS.SUCCESS,
  );
  return isAllSuccessful ? JOB_COMPLETE_MESSAGE : JOB_COMPLETE_WITH_ISSUES_MESSAGE;
}
