import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';

import type { JobRecord } from '../model/jobRecord';
import { recordsOfJob } from '../model/jobBatches';
import { overlayQueuedWrites } from '../model/pendingSync';
import { getJobsApi } from '../services/jobsApi';
import { loadQueuedWork } from '../services/queuedWork';
import { useQueueChanges } from './useQueueChanges';

/** The first value of a route parameter, which the router may hand over as a list. */
export function firstParam(value: string | string[] | undefined): string {
  return (Array.isArray(value) ? value[0] : value) ?? '';
}

const NO_IDS: ReadonlySet<number> = new Set();

/**
 * A job's devices (cancelled ones dropped) with their queued work applied, and the ids that are
 * pending or refused. Reloaded each time the screen gains focus, and quietly (without the loading
 * view) whenever the queue changes. Only the latest load may write state, and none after unmount.
 */
export function useBatchDevices(batchId: string) {
  const [devices, setDevices] = useState<readonly JobRecord[]>([]);
  const [isLoading, setIsLoading] = useState(true);
  const [pendingDevices, setPendingDevices] = useState<ReadonlySet<number>>(NO_IDS);
  const [refusedDevices, setRefusedDevices] = useState<ReadonlySet<number>>(NO_IDS);
  const loadSeq = useRef(0);
  const isMounted = useRef(true);
  useEffect(() => {
    isMounted.current = true;
    return () => {
      isMounted.current = false;
    };
  }, []);

  const load = useCallback(
    async (isQuiet: boolean) => {
      const seq = ++loadSeq.current;
      if (!isQuiet) setIsLoading(true);
      const all = await getJobsApi();
      const work = await loadQueuedWork();
      if (!isMounted.current || seq !== loadSeq.current) return;
      const batchDevices = recordsOfJob(all, batchId);
      const overlay = overlayQueuedWrites(batchDevices, work.queue, work.refused, work.names);
      // One update for records and marks, so a card never shows a landed write without its mark.
      setDevices(overlay.devices);
      setPendingDevices(overlay.pendingIds);
      setRefusedDevices(overlay.refusedIds);
      setIsLoading(false);
    },
    [batchId],
  );

  const reload = useCallback(() => load(false), [load]);

  useFocusEffect(
    useCallback(() => {
      void load(false);
    }, [load]),
  );
  useQueueChanges(() => load(true));

  return { devices, isLoading, pendingDevices, refusedDevices, reload, isMounted };
}
