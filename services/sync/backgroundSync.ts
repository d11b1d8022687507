// Replays the queue when the system wakes the app in the background (phone in the pocket).
// The task is defined when this module loads: the system can start the app without any screen,
// so the entry file imports this module before the routes.
import * as BackgroundTask from 'expo-background-task';
import * as TaskManager from 'expo-task-manager';
import { Platform } from 'react-native';

import { isUncounted } from '../../model/syncRuns';

import { AUTH_TOKEN_KEY } from '../authStorage';
import {
  BACKGROUND_SYNC_TASK,
  type BackgroundSync,
  type BackgroundSyncAvailability,
} from './backgroundSyncTypes';
import { isOnline } from '../connectivity';
import { DEVICE_OFFLINE_ERROR, isSyncInProgress, SYNC_IN_PROGRESS_ERROR } from './syncEngine';
import { getQueue, subscribeQueue } from './syncQueue';
import { startRun } from './syncRuns';
import { tokenStore } from '../tokenStore';

/** Both systems take this as a floor and treat 15 minutes as the shortest they allow. */
export const MIN_INTERVAL_MINUTES = 15;

/**
 * How long one run may take. iOS names no figure and can end a run at any moment (the
 * expiration listener covers that); Android's WorkManager stops a worker after 10 minutes.
 */
export const RUN_BUDGET_MS = { ios: 60_000, android: 540_000 } as const;

/** No item starts with less than this left, so that its request and bookkeeping end in time. */
export const ITEM_RESERVE_MS = 15_000;

export type BackgroundRunOutcome = 'ran' | 'busy' | 'offline' | 'locked' | 'failed';

function runBudgetMs(): number {
  return Platform.OS === 'ios' ? RUN_BUDGET_MS.ios : RUN_BUDGET_MS.android;
}

function listenForExpiry(onExpired: () => void): () => void {
  try {
    const subscription = BackgroundTask.addExpirationListener(onExpired);
    return () => subscription.remove();
  } catch {
    // no expiry notice on this system: the time budget alone ends the run
    return () => undefined;
  }
}

/** A locked iPhone keeps the protected store shut: a replay then would only collect 401s. */
async function canReadToken(): Promise<boolean> {
  try {
    await tokenStore.getItem(AUTH_TOKEN_KEY);
    return true;
  } catch {
    return false;
  }
}

/**
 * One background run: the scheduler's rules (busy flag, online check, time stamp, throttled
 * notice) within the time the system grants. Items are only ever left between two replays.
 */
export async function runBackgroundSync(): Promise<BackgroundRunOutcome> {
  const startedAt = Date.now();
  if (isSyncInProgress()) return 'busy';
  let isExpired = false;
  const stopListening = listenForExpiry(() => {
    isExpired = true;
  });
  try {
    if (!(await isOnline())) return 'offline';
    if (!(await canReadToken())) return 'locked';
    const deadline = startedAt + runBudgetMs() - ITEM_RESERVE_MS;
    // Stamped and a notice asked for once it reached the replays (`runAftermath`).
    const result = await startRun({
      trigger: 'background',
      options: { shouldContinue: () => !isExpired && Date.now() < deadline },
    });
    if (isUncounted(result)) {
      const reason = result.errors[0]?.error;
      if (reason === SYNC_IN_PROGRESS_ERROR) return 'busy';
      if (reason === DEVICE_OFFLINE_ERROR) return 'offline';
      return 'failed';
    }
    return 'ran';
  } catch {
    return 'failed';
  } finally {
    stopListening();
  }
}

// The outcome of the last registration attempt in this process; null before the first.
let lastAvailability: BackgroundSyncAvailability | null = null;
let registrationChain: Promise<void> = Promise.resolve();
let isUpdateWaiting = false;

async function applyRegistration(): Promise<void> {
  let status: BackgroundTask.BackgroundTaskStatus;
  try {
    status = await BackgroundTask.getStatusAsync();
  } catch {
    lastAvailability = 'restricted';
    return;
  }
  if (status !== BackgroundTask.BackgroundTaskStatus.Available) {
    lastAvailability = 'restricted';
    return;
  }
  try {
    // An item a dead process left "syncing" reads as pending, so it counts too.
    const hasWaitingWrites = (await getQueue()).length > 0;
    const isRegistered = await TaskManager.isTaskRegisteredAsync(BACKGROUND_SYNC_TASK);
    if (hasWaitingWrites && !isRegistered) {
      await BackgroundTask.registerTaskAsync(BACKGROUND_SYNC_TASK, {
        minimumInterval: MIN_INTERVAL_MINUTES,
      });
    } else if (!hasWaitingWrites && isRegistered) {
      await BackgroundTask.unregisterTaskAsync(BACKGROUND_SYNC_TASK);
    }
    lastAvailability = 'available';
  } catch {
    lastAvailability = 'refused';
  }
}

/**
 * Registers the task while writes wait and unregisters it when the queue is empty. Updates run
 * one at a time; a burst of queue changes while one waits to start gives a single update, which
 * reads the queue as it is by then.
 */
export function updateBackgroundRegistration(): Promise<void> {
  if (isUpdateWaiting) return registrationChain;
  isUpdateWaiting = true;
  registrationChain = registrationChain.then(() => {
    isUpdateWaiting = false;
    return applyRegistration();
  });
  return registrationChain;
}

TaskManager.defineTask(BACKGROUND_SYNC_TASK, async () => {
  const outcome = await runBackgroundSync();
  // No screen subscribed to the queue in a process the system started for the task.
  await updateBackgroundRegistration();
  return outcome === 'failed'
    ? BackgroundTask.BackgroundTaskResult.Failed
    : BackgroundTask.BackgroundTaskResult.Success;
});

let isStarted = false;

export const startBackgroundSync = (() => {
  if (isStarted) return;
  isStarted = true;
  subscribeQueue(() => void updateBackgroundRegistration());
  void updateBackgroundRegistration();
}) satisfies BackgroundSync['startBackgroundSync'];

export const getBackgroundSyncAvailability = (async () => {
  await registrationChain;
  if (lastAvailability !== null) return lastAvailability;
  try {
    const status = await BackgroundTask.getStatusAsync();
    return status === BackgroundTask.BackgroundTaskStatus.Available ? 'available' : 'restricted';
  } catch {
    return 'restricted';
  }
}) satisfies BackgroundSync['getBackgroundSyncAvailability'];
