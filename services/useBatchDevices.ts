import { useCallback, useState } from 'react';

import { recordsOfJob } from '../model/jobBatches';
import type { JobRecord } from '../model/jobRecord';
import { overlayQueuedWrites } from '../model/pendingSync';
import { getJobsApi } from './jobsApi';
import { loadQueuedWork } from './queuedWork';
import { useLatestLoad, type IsLatest } from './useLatestLoad';
import { useQueueChanges } from './useQueueChanges';

const NO_IDS: ReadonlySet<number> = new Set();

/**
 * A job's devices (cancelled ones dropped) with their queued work applied, and the ids that are
 * pending or refused. Reloaded each time the screen gains focus, and quietly (without the loading
 * view) whenever the queue changes.
 */
export function useBatchDevices(batchId: string) {
  const [devices, setDevices] = useState<readonly JobRecord[]>([]);
  const [isLoading, setIsLoading] = useState(true);
  const [pendingDevices, setPendingDevices] = useState<ReadonlySet<number>>(NO_IDS);
  const [refusedDevices, setRefusedDevices] = useState<ReadonlySet<number>>(NO_IDS);

  const load = useCallback(
    async (isLatest: IsLatest, isQuiet: boolean) => {
      if (!isQuiet) setIsLoading(true);
      const all = await getJobsApi();
      const work = await loadQueuedWork();
      if (!isLatest()) return;
      const overlay = overlayQueuedWrites(
        recordsOfJob(all, batchId),
        work.queue,
        work.refused,
        work.names,
      );
      // One update for records and marks, so a card never shows a landed write without its mark.
      setDevices(overlay.devices);
      setPendingDevices(overlay.pendingIds);
      setRefusedDevices(overlay.refusedIds);
      setIsLoading(false);
    },
    [batchId],
  );
  const { reload, isShown } = useLatestLoad(load);
  useQueueChanges(() => reload(true));

  return { devices, isLoading, pendingDevices, refusedDevices, reload, isShown };
}
