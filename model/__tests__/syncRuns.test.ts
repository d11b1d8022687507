/*
 * Feeds triggers and run results through runAftermath and checks two separate answers: whether the
 * run is stamped and whether a notice is asked for. The trigger decides how the counts are read,
 * so the same result can give different answers.
 */
import { runAftermath, type RunCounts, type RunTrigger } from '../syncRuns';

/**
 * The error list sets both success and failedCount, so these cannot disagree: two 'HTTP 401'
 * entries give failedCount 2.
 */
function run(syncedCount: number, errors: string[] = []): RunCounts {
  const failed = errors.map((error) => ({ error }));
  return { success: errors.length === 0, syncedCount, failedCount: errors.length, errors: failed };
}

const LANDED = run(2);
const FAILED = run(0, ['HTTP 500']);
const SESSION_REFUSED = run(0, ['HTTP 401', 'HTTP 401']);
// Turned away (busy, offline, signed out) or ended by a fault: nothing counted.
const UNCOUNTED: RunCounts = {
  success: false,
  syncedCount: 0,
  failedCount: 0,
  errors: [{ error: 'Device is offline' }],
};

describe('what a run leaves behind', () => {
  // FAILED is stamped for the scheduler but not at start-up, and refused sessions suppress the
  // scheduler's notice. For sync-all, UNCOUNTED is stamped unless the run was turned away.
  it.each<[RunTrigger, RunCounts, boolean, boolean, boolean]>([
    ['scheduler', LANDED, false, true, true],
    ['scheduler', FAILED, false, true, true],
    ['scheduler', SESSION_REFUSED, false, true, false],
    ['background', LANDED, false, true, true],
    ['background', FAILED, false, true, true],
    ['background', UNCOUNTED, false, false, false],
    ['start-up', LANDED, false, true, false],
    ['start-up', FAILED, false, false, false],
    ['card', LANDED, false, true, false],
    ['card', FAILED, false, false, false],
    ['sync-all', FAILED, false, true, false],
    ['sync-all', UNCOUNTED, false, true, false],
    ['sync-all', UNCOUNTED, true, false, false],
  ])('%s, %j, turned away %p: stamped %p, notice %p', (trigger, result, isAway, stamp, notice) => {
    expect(runAftermath(trigger, result, isAway)).toEqual({
      isStamped: stamp,
      isNoticeAsked: notice,
    });
  });
});
