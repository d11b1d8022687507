import { Colors } from './colors';

/** Colour of a device's completion status: 1 success, 2 error, anything else warning. */
export function completionStatusColor(completionStatusId: number | null | undefined): string {
  if (completionStatusId === 1) return Colors.status.success;
  if (completionStatusId === 2) return Colors.status.error;
  return Colors.status.warning;
}

export type CompletionIconName = 'checkmark-circle' | 'close-circle' | 'alert-circle';

/** The icon drawn with that colour, in the same order: tick, cross, exclamation. */
export function completionStatusIcon(
  completionStatusId: number | null | undefined,
): CompletionIconName {
  if (completionStatusId === 1) return 'checkmark-circle';
  if (completionStatusId === 2) return 'close-circle';
  return 'alert-circle';
}
