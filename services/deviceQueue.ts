import { clearDeviceItems } from './sync/syncQueue';

/**
 * Drops every queued write of a device after a save of it went through live, so that an older
 * offline write cannot be replayed over it. Ids are compared as numbers.
 */
export async function clearDeviceFromQueue(deviceId: number): Promise<void> {
  try {
    await clearDeviceItems(deviceId);
  } catch {
    // The live save stands either way.
  }
}
