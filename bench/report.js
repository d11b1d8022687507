// One line a goal: the figure, what it was measured against, the goal, and whether it was met.
// Figures are noisy on a shared machine: a MISSED line is a reason to look, never a failed run.

/**
 * @param {string} what
 * @param {number} figure
 * @param {{ atMost?: number; atLeast?: number; unit?: string }} goal
 * @param {string} detail
 */
function formatGoal(what, figure, goal, detail) {
  const unit = goal.unit ?? 'x';
  const isMet =
    Number.isFinite(figure) &&
    (goal.atMost === undefined || figure <= goal.atMost) &&
    (goal.atLeast === undefined || figure >= goal.atLeast);
  const target =
    goal.atMost !== undefined ? `at most ${goal.atMost}${unit}` : `at least ${goal.atLeast}${unit}`;
  const shown = Number.isFinite(figure) ? `${figure.toFixed(2)}${unit}` : 'not measured';
  return `${isMet ? 'MET   ' : 'MISSED'} ${what}: ${shown} (${detail}; goal ${target})`;
}

/** Prints the line; see formatGoal. */
function reportGoal(what, figure, goal, detail) {
  process.stdout.write(`${formatGoal(what, figure, goal, detail)}\n`);
}

/** Median of a list of numbers. */
function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

module.exports = { formatGoal, reportGoal, median };
