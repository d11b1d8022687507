import { compareInstants } from './jobDates';
import {
  filterBatchesByTab,
  getBatchInstant,
  isNewestFirst,
  keepsOrderOf,
  type JobBatch,
  type JobTab,
} from './jobBatches';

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

// Lower-cased names, made once per batch: a keystroke then only compares.
const searchKeys = new WeakMap<JobBatch, { client: string; site: string }>();

function searchKey(batch: JobBatch): { client: string; site: string } {
  let key = searchKeys.get(batch);
  if (!key) {
    key = {
      client: (batch.clientName ?? '').toLowerCase(),
      site: (batch.siteName ?? '').toLowerCase(),
    };
    searchKeys.set(batch, key);
  }
  return key;
}

/** Batches whose client or site contains the query, ignoring case; a blank query keeps all. */
export function filterBatchesBySearch(batches: readonly JobBatch[], query: string): JobBatch[] {
  if (query.trim() === '') return batches.slice();
  const needle = query.toLowerCase();
  return batches.filter((b) => {
    const key = searchKey(b);
    return key.client.includes(needle) || key.site.includes(needle);
  });
}

/** A sorted copy; batches that compare equal keep their given order. */
export function sortBatches(batches: readonly JobBatch[], sortBy: JobSortOrder): JobBatch[] {
  if (sortBy === 'date-newest' || sortBy === 'date-oldest') {
    const direction = sortBy === 'date-newest' ? -1 : 1;
    const dated = batches.map((batch) => ({ batch, instant: getBatchInstant(batch) }));
    dated.sort((a, b) => compareInstants(a.instant, b.instant, direction));
    return dated.map((d) => d.batch);
  }
  const isClient = sortBy.startsWith('client');
  const direction = sortBy.endsWith('az') ? 1 : -1;
  const keyed = batches.map((batch, index) => {
    const name = (isClient ? batch.clientName : batch.siteName) ?? '';
    return {
      batch,
      index,
      name,
      rough: isClient ? searchKey(batch).client : searchKey(batch).site,
    };
  });
  // Collation is the costly comparison. A cheap pass by lower-cased text puts most names where
  // collation wants them; the collated sort that follows decides, and on a nearly sorted list it
  // needs few comparisons. Ties fall back to the given order, which keeps the sort stable.
  keyed.sort((a, b) =>
    a.rough === b.rough ? a.index - b.index : direction * (a.rough < b.rough ? -1 : 1),
  );
  keyed.sort((a, b) => direction * COLLATOR.compare(a.name, b.name) || a.index - b.index);
  return keyed.map((k) => k.batch);
}

// Per list, each tab's batches and each order of them, made once: a tab switch or a return to
// an earlier order reuses them, and a keystroke filters a list already sorted.
const tabLists = new WeakMap<readonly JobBatch[], Map<JobTab, readonly JobBatch[]>>();
const sortedLists = new WeakMap<readonly JobBatch[], Map<JobSortOrder, readonly JobBatch[]>>();

function memo<K, V>(
  cache: WeakMap<readonly JobBatch[], Map<K, V>>,
  list: readonly JobBatch[],
  key: K,
  make: () => V,
): V {
  let entries = cache.get(list);
  if (!entries) {
    entries = new Map();
    cache.set(list, entries);
  }
  let value = entries.get(key);
  if (value === undefined) {
    value = make();
    entries.set(key, value);
  }
  return value;
}

/** filterBatchesByTab, remembered for this list. Treat the result as read-only. */
export function getTabBatches(batches: readonly JobBatch[], tab: JobTab): readonly JobBatch[] {
  return memo(tabLists, batches, tab, () => {
    const shown = filterBatchesByTab(batches, tab);
    keepsOrderOf(shown, batches);
    return shown;
  });
}

/** sortBatches, remembered for this list. Treat the result as read-only. */
export function getSortedBatches(
  batches: readonly JobBatch[],
  sortBy: JobSortOrder,
): readonly JobBatch[] {
  return memo(sortedLists, batches, sortBy, () =>
    sortBy === 'date-newest' && isNewestFirst(batches) ? batches : sortBatches(batches, sortBy),
  );
}

/**
 * What the Jobs tab lists: the tab's batches matching the query, in the chosen order. Sorting
 * keeps the order of equal batches and filtering keeps order, so filtering the sorted list gives
 * what sorting the filtered one would.
 */
export function getShownBatches(
  batches: readonly JobBatch[],
  tab: JobTab,
  query: string,
  sortBy: JobSortOrder,
): readonly JobBatch[] {
  const sorted = getSortedBatches(getTabBatches(batches, tab), sortBy);
  return query.trim() === '' ? sorted : filterBatchesBySearch(sorted, query);
}
