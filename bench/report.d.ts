/**
 * Types the benches' goal reporting, where a goal bounds a figure from above, below or both.
 */
export interface Goal {
  atMost?: number;
  atLeast?: number;
  unit?: string;
}
export function formatGoal(what: string, figure: number, goal: Goal, detail: string): string;
export function reportGoal(what: string, figure: number, goal: Goal, detail: string): void;
export function median(values: readonly number[]): number;
