import { compareInstants, parseJobDate } from './jobDates';
import type { JobBatch } from './jobBatches';

export type JobSortOrder =
  'client-az' | 'client-za' | 'site-az' | 'site-za' | 'date-newest' | 'date-oldest';

export const JOB_SORT_OPTIONS: readonly { label: string; value: JobSortOrder }[] = [
  { label: 'Client A-Z', value: 'client-az' },
  { label: 'Client Z-A', value: 'client-za' },
  { label: 'Site A-Z', value: 'site-az' },
  { label: 'Site Z-A', value: 'site-za' },
  { label: 'Date (Newest)', value: 'date-newest' },
  { label: 'Date (Oldest)', value: 'date-oldest' },
];

// The phone locale's collation, so "alder Ltd" comes before "Birch plc". One instance: building
// a collator per comparison is what makes locale sorting slow.
const COLLATOR = new Intl.Collator();

/** Batches whose client or site contains the query, ignoring case; a blank query keeps all. */
export function filterBatchesBySearch(batches: readonly JobBatch[], query: string): JobBatch[] {
  if (query.trim() === '') return batches.slice();
  const needle = query.toLowerCase();
  return batches.filter(
    (b) =>
      (b.clientName ?? '').toLowerCase().includes(needle) ||
      (b.siteName ?? '').toLowerCase().includes(needle),
  );
}

/** A sorted copy; batches that compare equal keep their given order. */
export function sortBatches(batches: readonly JobBatch[], sortBy: JobSortOrder): JobBatch[] {
  if (sortBy === 'date-newest' || sortBy === 'date-oldest') {
    const direction = sortBy === 'date-newest' ? -1 : 1;
    const dated = batches.map((batch) => ({
      batch,
      instant: parseJobDate(batch.expectedJobDateTime),
    }));
    dated.sort((a, b) => compareInstants(a.instant, b.instant, direction));
    return dated.map((d) => d.batch);
  }
  const field = sortBy.startsWith('client') ? 'clientName' : 'siteName';
  const direction = sortBy.endsWith('az') ? 1 : -1;
  return batches
    .slice()
    .sort((a, b) => direction * COLLATOR.compare(a[field] ?? '', b[field] ?? ''));
}
