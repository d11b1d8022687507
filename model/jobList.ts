import { getLatestWindowEnd } from './editWindow';
import { compareInstants } from './jobDates';
import {
  filterBatchesByTab,
  getBatchesOf,
  isNewestFirst,
  keepsOrderOf,
  type JobBatch,
  type JobTab,
} from './jobBatches';
import type { JobRecord } from './jobRecord';

export type JobSortOrder =
  'client-az' | 'client-za' | 'site-az' | 'site-za' | 'date-newest' | 'date-oldest';

/** What the Jobs tab opens on. */
export const DEFAULT_JOB_TAB: JobTab = 'active';
export const DEFAULT_JOB_SORT: JobSortOrder = 'date-newest';

export const JOB_SORT_OPTIONS: readonly { label: string; value: JobSortOrder }[] = [
  { label: 'Client A-Z', value: 'client-az' },
  { label: 'Client Z-A', value: 'client-za' },
  { label: 'Site A-Z', value: 'site-az' },
  { label: 'Site Z-A', value: 'site-za' },
  { label: 'Date (Newest)', value: 'date-newest' },
  { label: 'Date (Oldest)', value: 'date-oldest' },
];

// Lower-cased names, made once per batch: a keystroke then only compares.
const searchKeys = new WeakMap<JobBatch, { client: string; site: string }>();

function searchKey(batch: JobBatch): { client: string; site: string } {
  let key = searchKeys.get(batch);
  if (!key) {
    key = {
      client: nameOf(batch.clientName).toLowerCase(),
      site: nameOf(batch.siteName).toLowerCase(),
    };
    searchKeys.set(batch, key);
  }
  return key;
}

function nameOf(name: unknown): string {
  return typeof name === 'string' ? name : name === null || name === undefined ? '' : String(name);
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

interface NameEntry<T> {
  item: T;
  name: string;
  /** The name lower-cased when it is plain (see plainKeyOf), else null. */
  plain: string | null;
  /** The name lower-cased, for names that are not plain: a first, rough order. */
  rough: string;
  index: number;
}

// Languages whose standard collation leaves ASCII letters, digits and the space in the common
// order; others reorder or join letters ("ch" in Czech, "aa" in Danish, capitals first in
// Danish, dotless i in Turkish) and always go through the collator.
const PLAIN_ORDER_LANGUAGES = new Set(['en', 'de', 'es', 'fr', 'it', 'nl', 'pt']);

// Plain names in the order plainKeyOf gives them: spaces, then digits, then letters, a name before
// its continuations, lower case before capitals; "ch", "aa", "i", "y" where languages that move
// them would put them elsewhere.
const PLAIN_PROBES = [
  '',
  ' ',
  '  ',
  '0',
  '1 ',
  '9',
  'a',
  'A',
  'a ',
  'a 1',
  'a1',
  'aa',
  'aA',
  'Aa',
  'AA',
  'ab',
  'b',
  'ch',
  'cz',
  'h',
  'i',
  'I',
  'j',
  'y',
  'z',
  'Z',
  'za',
];

function hasPlainOrder(collator: Intl.Collator): boolean {
  const options = collator.resolvedOptions();
  const isPlainLanguage =
    PLAIN_ORDER_LANGUAGES.has(options.locale.split('-')[0].toLowerCase()) &&
    options.collation === 'default' &&
    options.sensitivity === 'variant' &&
    !options.ignorePunctuation &&
    !options.numeric &&
    (options.caseFirst === undefined || options.caseFirst === 'false');
  // The platform's own collator must agree too: one that ignored spaces, say, would not.
  return (
    isPlainLanguage &&
    PLAIN_PROBES.every((name, i) => i === 0 || collator.compare(PLAIN_PROBES[i - 1], name) < 0)
  );
}

/**
 * A name of ASCII letters, digits and spaces only, lower-cased; null for any other name. Under
 * such a collation two plain names compare as their lower-cased texts compare code unit by code
 * unit (the space before digits before letters, a name before its continuations), and names
 * that differ only in case put the lower-case letter first where they first differ.
 */
function plainKeyOf(name: string): string | null {
  let hasCapital = false;
  for (let i = 0; i < name.length; i++) {
    const c = name.charCodeAt(i);
    const isSmall = c >= 97 && c <= 122;
    const isCapital = c >= 65 && c <= 90;
    if (!isSmall && !isCapital && c !== 32 && (c < 48 || c > 57)) return null; // space, 0-9
    if (isCapital) hasCapital = true;
  }
  return hasCapital ? name.toLowerCase() : name;
}

function comparePlain<T>(a: NameEntry<T>, b: NameEntry<T>): number {
  const x = a.plain as string;
  const y = b.plain as string;
  if (x !== y) return x < y ? -1 : 1;
  // Equal but for case: capitals have the lower codes, and the lower-case name goes first.
  return a.name === b.name ? 0 : a.name < b.name ? 1 : -1;
}

/**
 * Merges two runs sorted by `compare` (ties by given index) into one. Each entry of `b` finds
 * its place in `a` by a galloping search, so a few names of one kind among many of the other
 * cost a few comparisons each.
 */
function mergeRuns<T>(
  a: NameEntry<T>[],
  b: NameEntry<T>[],
  compare: (x: NameEntry<T>, y: NameEntry<T>) => number,
): NameEntry<T>[] {
  if (b.length === 0) return a;
  if (a.length === 0) return b;
  const comesBefore = (x: NameEntry<T>, y: NameEntry<T>) => {
    const order = compare(x, y);
    return order < 0 || (order === 0 && x.index < y.index);
  };
  const merged: NameEntry<T>[] = [];
  let i = 0;
  for (const entry of b) {
    // a[i..end) holds the entries of `a` still to place: find how many go before this one.
    let low = i;
    let high = i;
    let step = 1;
    while (high < a.length && comesBefore(a[high], entry)) {
      low = high + 1;
      high += step;
      step *= 2;
    }
    if (high > a.length) high = a.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (comesBefore(a[middle], entry)) low = middle + 1;
      else high = middle;
    }
    while (i < low) merged.push(a[i++]);
    merged.push(entry);
  }
  while (i < a.length) merged.push(a[i++]);
  return merged;
}

/**
 * Sorts by a name in the collator's order (descending for `direction` -1); items whose names
 * compare equal keep their given order. Where the collator's language allows, plain names are
 * compared without it, which gives the same order at a fraction of the cost.
 */
export function nameSorter(
  collator: Intl.Collator,
): <T>(items: readonly T[], nameOf: (item: T) => string, direction: 1 | -1) => T[] {
  const isPlainOrder = hasPlainOrder(collator);
  return <T>(items: readonly T[], nameOf: (item: T) => string, direction: 1 | -1) => {
    const plain: NameEntry<T>[] = [];
    const other: NameEntry<T>[] = [];
    for (let index = 0; index < items.length; index++) {
      const item = items[index];
      const name = nameOf(item);
      const key = isPlainOrder ? plainKeyOf(name) : null;
      (key === null ? other : plain).push({ item, name, plain: key, rough: '', index });
    }
    const compare = (a: NameEntry<T>, b: NameEntry<T>) =>
      direction *
      (a.plain !== null && b.plain !== null
        ? comparePlain(a, b)
        : collator.compare(a.name, b.name));
    // Array sort is stable, so equal plain names keep their given order.
    plain.sort(direction === 1 ? comparePlain : (a, b) => comparePlain(b, a));
    // Collation is the costly comparison. A cheap pass by lower-cased text puts most other names
    // where collation wants them, and the collated sort that follows then needs few comparisons.
    // Ties fall back to the given order, which keeps the result stable.
    for (const entry of other) entry.rough = entry.name.toLowerCase();
    other.sort((a, b) =>
      a.rough === b.rough ? a.index - b.index : direction * (a.rough < b.rough ? -1 : 1),
    );
    other.sort((a, b) => compare(a, b) || a.index - b.index);
    return mergeRuns(plain, other, compare).map((entry) => entry.item);
  };
}

// The phone locale's collation, so "alder Ltd" comes before "Birch plc". One instance, made at
// the first sort by name: building a collator takes longer than drawing the Jobs tab, which
// opens sorted by date.
let sortByName: ReturnType<typeof nameSorter> | undefined;
const clientOf = (batch: JobBatch) => nameOf(batch.clientName);
const siteOf = (batch: JobBatch) => nameOf(batch.siteName);

/** A sorted copy; batches that compare equal keep their given order. */
export function sortBatches(batches: readonly JobBatch[], sortBy: JobSortOrder): JobBatch[] {
  if (sortBy === 'date-newest' || sortBy === 'date-oldest') {
    const direction = sortBy === 'date-newest' ? -1 : 1;
    return batches.slice().sort((a, b) => compareInstants(a.plannedAt, b.plannedAt, direction));
  }
  sortByName ??= nameSorter(new Intl.Collator());
  return sortByName(
    batches,
    sortBy.startsWith('client') ? clientOf : siteOf,
    sortBy.endsWith('az') ? 1 : -1,
  );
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

const windowEnds = new WeakMap<readonly JobBatch[], Map<JobTab, number | undefined>>();

/** getLatestWindowEnd of the tab's batches, remembered for this list. */
export function getTabWindowEnd(batches: readonly JobBatch[], tab: JobTab): number | undefined {
  let ends = windowEnds.get(batches);
  if (!ends) {
    ends = new Map();
    windowEnds.set(batches, ends);
  }
  if (!ends.has(tab)) ends.set(tab, getLatestWindowEnd(getTabBatches(batches, tab)));
  return ends.get(tab);
}

/**
 * Works out what the Jobs tab first shows for this list (its jobs, the default tab in the
 * default order, that tab's edit-window end), so that showing the list later only looks it up.
 */
export function warmDefaultView(records: readonly JobRecord[]): void {
  const batches = getBatchesOf(records);
  getShownBatches(batches, DEFAULT_JOB_TAB, '', DEFAULT_JOB_SORT);
  getTabWindowEnd(batches, DEFAULT_JOB_TAB);
}
