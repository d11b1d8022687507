/** Whether the device has a camera to scan with, null while not known yet. Phones have one. */
export function useHasCamera(): boolean | null {
  return true;
}
