import { type CommissionForm, prefillFromWrite } from './commissionUpdate';
import type { FormReferenceData, JobRecord, ReferenceItem } from './jobRecord';

/** One value of a commissioning record as the engineer sees it, beside the server's. */
export interface ComparedValue {
  label: string;
  mine: string;
  theirs: string;
}

const NOTHING = '—';

/** The label of each compared value, by the form field it belongs to. */
export const COMPARED_LABELS = {
  status: 'Status',
  failureReason: 'Failure reason',
  zone: 'Unit zone',
  demographic: 'Demographic',
  description: 'Description',
  notes: 'Notes',
} as const;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown): string {
  if (typeof value === 'string') return value.trim() === '' ? NOTHING : value.trim();
  if (typeof value === 'number') return String(value);
  return NOTHING;
}

/** An id named from a reference list; a created name as given; otherwise the bare id. */
function named(id: unknown, newName: unknown, list: readonly ReferenceItem[]): string {
  if (typeof newName === 'string' && newName.trim() !== '') return `${newName.trim()} (new)`;
  if (id === null || id === undefined) return NOTHING;
  const found = list.find((item) => Number(item.id) === Number(id));
  return found ? found.name : `#${text(id)}`;
}

/** The server record's value: the name it sends beside the id, else the id named from the list. */
function serverNamed(
  record: Record<string, unknown>,
  nameKey: string,
  idKey: string,
  list: readonly ReferenceItem[],
): string {
  const name = record[nameKey];
  return typeof name === 'string' ? text(name) : named(record[idKey], null, list);
}

/**
 * The values a refused commissioning write would set, beside the record the backend holds now,
 * for the fields a commissioning write changes. Only the values that differ are listed; a body or
 * record that is not an object compares as empty.
 */
export function compareWithServer(
  sent: unknown,
  current: unknown,
  lists: FormReferenceData,
): ComparedValue[] {
  const mine = isObject(sent) ? sent : {};
  const theirs = isObject(current) ? current : {};
  const rows: ComparedValue[] = [
    {
      label: COMPARED_LABELS.status,
      mine: named(mine.completionStatusId, null, lists.completionStatuses),
      theirs: serverNamed(
        theirs,
        'completionStatusName',
        'completionStatusId',
        lists.completionStatuses,
      ),
    },
    {
      label: COMPARED_LABELS.failureReason,
      mine: named(mine.failureReasonId, null, lists.failureReasons),
      theirs: serverNamed(theirs, 'failureReasonName', 'failureReasonId', lists.failureReasons),
    },
    {
      label: COMPARED_LABELS.zone,
      mine: named(mine.unitZoneId, mine.newUnitZoneName, lists.unitZones),
      theirs: serverNamed(theirs, 'unitZoneName', 'unitZoneId', lists.unitZones),
    },
    {
      label: COMPARED_LABELS.demographic,
      mine: named(mine.unitDemographicId, mine.newUnitDemographicName, lists.demographics),
      theirs: serverNamed(theirs, 'unitDemographicName', 'unitDemographicId', lists.demographics),
    },
    {
      label: COMPARED_LABELS.description,
      mine: text(mine.deviceDescription),
      theirs: text(theirs.deviceDescription),
    },
    {
      label: COMPARED_LABELS.notes,
      mine: text(mine.engineerNotes),
      theirs: text(theirs.engineerNotes),
    },
  ];
  return rows.filter((row) => row.mine !== row.theirs);
}

/** A reference entry the record names; one the lists do not hold yet keeps the record's name. */
function recordEntry(
  id: number | null,
  name: string | null,
  list: readonly ReferenceItem[],
): ReferenceItem | null {
  if (id === null || id === undefined) return null;
  const found = list.find((item) => Number(item.id) === Number(id));
  if (found) return found;
  return typeof name === 'string' && name !== '' ? { id: Number(id), name } : null;
}

/** The form filled with what the server's record holds, to carry on from it. */
export function formFromServer(record: JobRecord, lists: FormReferenceData): CommissionForm {
  return {
    ...prefillFromWrite(
      {
        deviceDescription: record.deviceDescription,
        engineerNotes: record.engineerNotes,
        completionStatusId: record.completionStatusId,
        failureReasonId: record.failureReasonId,
      },
      lists,
    ),
    zone: recordEntry(record.unitZoneId, record.unitZoneName, lists.unitZones),
    demographic: recordEntry(
      record.unitDemographicId,
      record.unitDemographicName,
      lists.demographics,
    ),
  };
}
