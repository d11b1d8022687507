import { getQueue, removeFromQueue } from './syncQueue';

/**
 * Drops every queued write of a device, one by one, after a save of it went through live, so
 * that an older offline write cannot be replayed over it. Ids are compared as numbers.
 */
export async function clearDeviceFromQueue(deviceId: number): Promise<void> {
  try {
    const items = await getQueue();
    for (const item of items) {
      if (Number(item.deviceId) === deviceId) await removeFromQueue(item.id);
    }
  } catch {
    // The live save stands either way.
  }
}
