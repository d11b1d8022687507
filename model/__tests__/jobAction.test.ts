/*
 * Checks which action a job record or a whole job offers, given a clock value passed in as an
 * argument, so no case depends on the real time. Table rows build records with the fixtures and
 * hand them to getDeviceAction with the device's whole job, or to getJobAction with the job alone.
 * The two times, five and seven hours after completion, fall on either side of the edit window's
 * end. Results are compared as whole objects, so an extra or changed field fails a row.
 */
import { completed, device } from '../__fixtures__/jobRecords';
import { getDeviceAction } from '../deviceActions';
import { getJobAction } from '../jobAction';
import type { JobRecord } from '../jobRecord';

const DONE = '2024-03-07T10:00:00Z';
const HOUR = 3_600_000;
/**
 * Completion is at 10:00 UTC, so this is 15:00 with editing still open, and the next constant is
 * 17:00 with it closed.
 */
const FIVE_HOURS_ON = Date.parse(DONE) + 5 * HOUR;
const SEVEN_HOURS_ON = Date.parse(DONE) + 7 * HOUR;

describe('getDeviceAction', () => {
  // The second device is unfinished, so the job is still open. That keeps editing allowed for the
  // successful first device at seven hours, where the same record alone in its job is refused.
  const openJob = [completed(1, DONE), device()];
  it.each<[string, JobRecord, JobRecord[], number, string, boolean]>([
    ['an assigned device', device(), [device()], SEVEN_HOURS_ON, 'commission', true],
    ['an in-progress device', device({ jobStatusId: 2 }), [], SEVEN_HOURS_ON, 'commission', true],
    [
      'a successful device inside the window',
      completed(1, DONE),
      [completed(1, DONE)],
      FIVE_HOURS_ON,
      'edit',
      true,
    ],
    [
      'a successful device after the window',
      completed(1, DONE),
      [completed(1, DONE)],
      SEVEN_HOURS_ON,
      'edit',
      false,
    ],
    ['a successful device of an open job', openJob[0], openJob, SEVEN_HOURS_ON, 'edit', true],
    [
      'a failed device after the window',
      completed(2, DONE),
      [completed(2, DONE)],
      SEVEN_HOURS_ON,
      're-commission',
      true,
    ],
    [
      'a partial device',
      completed(3, DONE),
      [completed(3, DONE)],
      SEVEN_HOURS_ON,
      're-commission',
      true,
    ],
    [
      'a completed device without a status',
      completed(null, DONE),
      [completed(null, DONE)],
      SEVEN_HOURS_ON,
      're-commission',
      true,
    ],
  ])('%s', (_, record, batch, now, kind, isAllowed) => {
    expect(getDeviceAction(record, batch, now)).toEqual({ kind, isAllowed });
  });
});

describe('getJobAction', () => {
  // The closed window disables the button just for a job of one successful device. Two such
  // devices at seven hours still lead to device selection, enabled, because the choice is then
  // made for each device.
  it.each<[string, JobRecord[], number, string, string, string, boolean]>([
    [
      'one assigned device',
      [device()],
      FIVE_HOURS_ON,
      'start',
      "Tap 'Start Job' when ready",
      'Start Job',
      false,
    ],
    [
      'several assigned devices',
      [device(), device()],
      FIVE_HOURS_ON,
      'start',
      "Tap 'Start Job' when ready",
      'Start Job',
      false,
    ],
    [
      'one in-progress device',
      [device({ jobStatusId: 2 })],
      FIVE_HOURS_ON,
      'form',
      'Tap to commission devices',
      'Commission Device',
      false,
    ],
    [
      '3 devices, 1 completed, 2 assigned',
      [completed(1, DONE), device(), device()],
      FIVE_HOURS_ON,
      'device-selection',
      'Tap to commission devices',
      'Commission Devices',
      false,
    ],
    [
      'several devices past the window',
      [completed(1, DONE), completed(1, DONE)],
      SEVEN_HOURS_ON,
      'device-selection',
      'Tap to commission devices',
      'Commission Devices',
      false,
    ],
    [
      'one failed device',
      [completed(2, DONE)],
      SEVEN_HOURS_ON,
      'form',
      'Tap to re-commission this device',
      'Re-commission Device',
      false,
    ],
    [
      'one successful device after 5 h',
      [completed(1, DONE)],
      FIVE_HOURS_ON,
      'form',
      'Tap to edit device details',
      'Edit Device',
      false,
    ],
    [
      'one successful device after 7 h',
      [completed(1, DONE)],
      SEVEN_HOURS_ON,
      'form',
      'Contact admin to make changes',
      'Edit Window Closed',
      true,
    ],
  ])('%s', (_, records, now, target, tip, label, isDisabled) => {
    expect(getJobAction(records, now)).toEqual({ target, tip, label, isDisabled });
  });
});
