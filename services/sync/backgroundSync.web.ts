// Browsers run no code for a closed page: the queue replays while the page is open.
import type { BackgroundSync } from './backgroundSyncTypes';

export const startBackgroundSync = (() =>
  undefined) satisfies BackgroundSync['startBackgroundSync'];

export const getBackgroundSyncAvailability = (() =>
  Promise.resolve(
    'unsupported' as const,
  )) satisfies BackgroundSync['getBackgroundSyncAvailability'];
