import { warmDefaultView } from '../model/jobList';
import { prefetchJobsApi } from './jobsApi';
import { prefetchReferenceLists } from './referencePrefetch';

/**
 * Starts the job-list request as soon as a session may exist, and works out the Jobs tab's first
 * view from its answer. Nothing is shown from it: the tab still asks on focus, and finds the
 * list held or on its way.
 */
export function prefetchJobs(): void {
  void prefetchReferenceLists();
  void prefetchJobsApi().then((jobs) => {
    if (jobs) warmDefaultView(jobs);
  });
}
