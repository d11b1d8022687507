import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';

import type { JobRecord } from '../model/jobRecord';
import { JOB_STATUS } from '../model/jobStatus';
import { getQueuedDeviceIds } from '../model/pendingSync';
import { getJobsApi } from '../services/jobsApi';
import { getQueue } from '../services/syncQueue';

/** The first value of a route parameter, which the router may hand over as a list. */
export function firstParam(value: string | string[] | undefined): string {
  return (Array.isArray(value) ? value[0] : value) ?? '';
}

/**
 * A job's devices (cancelled ones dropped) and the ids that have a queued write, reloaded each
 * time the screen gains focus. Only the latest load may write state, and none after unmount.
 */
export function useBatchDevices(batchId: string) {
  const [devices, setDevices] = useState<JobRecord[]>([]);
  const [isLoading, setIsLoading] = useState(true);
  const [pendingDevices, setPendingDevices] = useState<ReadonlySet<number>>(new Set());
  const loadSeq = useRef(0);
  const isMounted = useRef(true);
  useEffect(() => {
    isMounted.current = true;
    return () => {
      isMounted.current = false;
    };
  }, []);

  const reload = useCallback(async () => {
    const seq = ++loadSeq.current;
    setIsLoading(true);
    const all = await getJobsApi();
    const batchDevices = all.filter(
      (r) => String(r.jobBatchId) === batchId && r.jobStatusId !== JOB_STATUS.CANCELLED,
    );
    if (!isMounted.current || seq !== loadSeq.current) return;
    setDevices(batchDevices);
    setIsLoading(false);
    const queue = await getQueue();
    if (isMounted.current && seq === loadSeq.current) {
      setPendingDevices(getQueuedDeviceIds(batchDevices, queue));
    }
  }, [batchId]);

  useFocusEffect(
    useCallback(() => {
      void reload();
    }, [reload]),
  );

  return { devices, isLoading, pendingDevices, reload, isMounted };
}
