/*
 * Checks the job list's sorting, searching and their combination for one tab. Most batches come
 * from groupJobsByBatch, so they arrive newest first, and that arriving order is what ties fall
 * back on. The name sorter is held against a plain stable sort with the same collator, whatever
 * shortcuts it takes. Sorted lists are reused by list identity and order, so callers share the
 * returned array and must not change it.
 */
import { device } from '../__fixtures__/jobRecords';
import { filterBatchesByTab, groupJobsByBatch, type JobTab } from '../jobBatches';
import {
  JOB_SORT_OPTIONS,
  filterBatchesBySearch,
  getShownBatches,
  getSortedBatches,
  nameSorter,
  sortBatches,
  type JobSortOrder,
} from '../jobList';

/**
 * Grouping already sorts by date, so the list under test runs 2, 1, 3, 4 and not in the order
 * written here. Batch 4 has an unreadable date and comes last.
 */
const batches = groupJobsByBatch([
  device({
    jobBatchId: '1',
    clientName: 'Birch plc',
    siteName: 'North Yard',
    expectedJobDateTime: '2024-03-05T09:00:00Z',
  }),
  device({
    jobBatchId: '2',
    clientName: 'alder Ltd',
    siteName: 'Quay Street',
    expectedJobDateTime: '2024-03-09T09:00:00Z',
  }),
  device({
    jobBatchId: '3',
    clientName: 'Cedar & Co',
    siteName: 'east wing',
    expectedJobDateTime: '2024-03-01T09:00:00Z',
  }),
  device({
    jobBatchId: '4',
    clientName: 'Birch plc',
    siteName: 'Annexe',
    expectedJobDateTime: 'unknown',
  }),
]);
const ids = (list: { batchId: string }[]) => list.map((b) => b.batchId);

describe('sortBatches', () => {
  // Batches 1 and 4 share a client name and stay 1 before 4 in both client orders; simply
  // reversing the A-Z list would swap them. Batch 4 also stays last in both date orders, because
  // an unreadable date has no place among the others.
  it.each<[JobSortOrder, string[]]>([
    ['client-az', ['2', '1', '4', '3']],
    ['client-za', ['3', '1', '4', '2']],
    ['site-az', ['4', '3', '1', '2']],
    ['site-za', ['2', '1', '3', '4']],
    ['date-newest', ['2', '1', '3', '4']],
    ['date-oldest', ['3', '1', '2', '4']],
  ])('%s', (sortBy, expected) => {
    expect(ids(sortBatches(batches, sortBy))).toEqual(expected);
  });

  // By character code B (66) comes before a (97), so a plain text comparison would put Birch
  // first.
  it('collates "alder Ltd" before "Birch plc" and leaves its input alone', () => {
    // A separate copy lets the last assertion notice a sort done in place, since batches itself
    // would still hold the old order.
    const input = batches.slice();
    expect(sortBatches(input, 'client-az')[0].clientName).toBe('alder Ltd');
    expect(input).toEqual(batches);
  });

  it('offers the six orders in menu order', () => {
    expect(JOB_SORT_OPTIONS.map((o) => o.label)).toEqual([
      'Client A-Z',
      'Client Z-A',
      'Site A-Z',
      'Site Z-A',
      'Date (Newest)',
      'Date (Oldest)',
    ]);
  });
});

describe('filterBatchesBySearch', () => {
  // A query of blanks counts as no search, but other queries are not trimmed: the blank in front
  // of Street matches inside Quay Street, while the one in front of birch finds nothing, as no
  // name has a blank before Birch.
  it.each([
    ['', ['2', '1', '3', '4']],
    ['   ', ['2', '1', '3', '4']],
    ['BIRCH', ['1', '4']],
    ['east', ['3']],
    ['yard', ['1']],
    [' Street', ['2']],
    [' birch', []],
    ['nobody', []],
  ])('%p keeps %p', (query, expected) => {
    expect(ids(filterBatchesBySearch(batches, query))).toEqual(expected);
  });
});

describe('names that are not text', () => {
  // A damaged cache or an older backend may hand over a number or nothing for a name.
  const odd = groupJobsByBatch([
    device({ jobBatchId: 'n', clientName: 42 as unknown as string, siteName: 'Dock' }),
    device({ jobBatchId: 'x', clientName: null as unknown as string, siteName: 7 as never }),
    device({ jobBatchId: 'b', clientName: 'Birch plc', siteName: 'Annexe' }),
  ]);

  // As text the clients are blank for x, 42 for n and Birch plc for b, which is their A-Z order.
  // The site 7 sorts below both words, so Z-A puts x last.
  it.each<[JobSortOrder, string[]]>([
    ['client-az', ['x', 'n', 'b']],
    ['site-za', ['n', 'b', 'x']],
  ])('sort by %s as their text, blank for none', (sortBy, expected) => {
    expect(ids(sortBatches(odd, sortBy))).toEqual(expected);
  });

  it('are searched as their text', () => {
    expect(ids(filterBatchesBySearch(odd, '42'))).toEqual(['n']);
    // The match comes from the numeric site name of x, so both name fields are turned into text
    // for searching.
    expect(ids(filterBatchesBySearch(odd, '7'))).toEqual(['x']);
  });
});

describe('getShownBatches', () => {
  // Two tabs' worth, with equal names so that stability shows.
  const mixed = groupJobsByBatch([
    ...batches.flatMap((b) => b.devices),
    device({
      jobBatchId: '5',
      clientName: 'Birch plc',
      siteName: 'North Yard',
      jobStatusId: 3,
      completionStatusId: 1,
    }),
    device({
      jobBatchId: '6',
      clientName: 'alder Ltd',
      siteName: 'Dock',
      jobStatusId: 3,
      completionStatusId: 2,
    }),
    device({
      jobBatchId: '7',
      clientName: 'Birch plc',
      siteName: 'Yardley',
      expectedJobDateTime: '2024-03-05T09:00:00Z',
    }),
  ]);
  const tabs: JobTab[] = ['active', 'attention', 'history'];
  // Covers no search, blanks alone, a client match, a site match, a query whose leading blank
  // counts, and one without results.
  const queries = ['', '  ', 'birch', 'yard', ' Street', 'zz'];

  // Filtering after sorting equals sorting after filtering just as long as the sort is stable and
  // the filter keeps order. The loops try 3 tabs, 6 orders and 6 queries, 108 combinations in all.
  it('filters the sorted list to what sorting the filtered list gives, for every tab, order and query', () => {
    for (const tab of tabs) {
      for (const { value: sortBy } of JOB_SORT_OPTIONS) {
        for (const query of queries) {
          const expected = sortBatches(
            filterBatchesBySearch(filterBatchesByTab(mixed, tab), query),
            sortBy,
          );
          // Tab, order and query are part of both sides so that a failing comparison shows which
          // combination broke.
          expect([
            tab,
            sortBy,
            query,
            ids([...getShownBatches(mixed, tab, query, sortBy)]),
          ]).toEqual([tab, sortBy, query, ids(expected)]);
        }
      }
    }
  });

  it('sorts a list once per order, and afresh for a new list', () => {
    const first = getSortedBatches(mixed, 'client-az');
    // toBe asks for the very same array, not an equal one, which proves that the second call did
    // not sort again.
    expect(getSortedBatches(mixed, 'client-az')).toBe(first);
    // The copy has equal contents but is a new array, so the remembered result must not be used
    // for it. Changing a list in place would therefore not be noticed.
    expect(getSortedBatches(mixed.slice(), 'client-az')).not.toBe(first);
  });
});

describe('nameSorter', () => {
  // Names where comparing text without the collator could go wrong: case, accents, digits,
  // punctuation, spaces, prefixes, letters some languages join or move, an ignorable character,
  // and repeats whose given order must survive.
  const NAMES = [
    'alder Ltd',
    'Alder Ltd',
    'ALDER LTD',
    'alder ltd',
    'Alder',
    'alder',
    'Alder Ltd 2',
    'Alder Ltd 10',
    'Alder  Ltd',
    "Rose's Yard",
    'Rose-Hill',
    'Alder-Ltd',
    "O'Brien & Sons",
    'OBrien',
    'o brien',
    'Élan Hotels',
    'elan hotels',
    'Elan Hotels',
    'Ëlan',
    'Zeta',
    'zeta',
    'Ångström',
    'Aaron',
    'aardvark',
    'chalk',
    'Church',
    'hzone',
    'cia',
    'yard',
    'jetty',
    'Ice',
    'ıce',
    'St. Mary',
    'St Mary',
    '3M',
    '10 Downing',
    '2 Downing',
    ' leading space',
    '',
    'Zürich',
    'Zurich',
    'ab\u200bc',
    'abc',
    'Straße',
    'Strasse',
    'alder Ltd',
    'Alder Ltd',
    'Élan Hotels',
  ];
  // The index tells repeated names apart: alder Ltd occurs at 0 and again near the end, and
  // without n a swap of the two would go unseen.
  const items = NAMES.map((name, n) => ({ name, n }));
  const byName = (item: { name: string }) => item.name;

  // A platform collator that calls itself English but passes over spaces.
  const english = new Intl.Collator('en');
  // resolvedOptions reports the English collator's settings while compare ignores blanks, so a
  // sorter that relied on the reported locale alone would order names differently from compare.
  // Alder Ltd with one blank and with two are equal here.
  const spaceBlind = {
    compare: (a: string, b: string) => english.compare(a.replace(/ /g, ''), b.replace(/ /g, '')),
    resolvedOptions: () => english.resolvedOptions(),
  } as Intl.Collator;

  it.each([
    ...['en', 'en-GB', 'de', 'fr', 'es', 'da', 'cs', 'lt', 'tr', 'sv', 'pl'].map(
      (locale) => [locale, new Intl.Collator(locale)] as const,
    ),
    ['an English collator that passes over spaces', spaceBlind] as const,
  ])("gives the collator's own stable order, both ways: %s", (_, collator) => {
    const sort = nameSorter(collator);
    const expected = items.slice().sort((a, b) => collator.compare(a.name, b.name));
    // Swapping the arguments reverses the order but keeps equal names as given; reversing the
    // finished list would turn those around too.
    const reversed = items.slice().sort((a, b) => collator.compare(b.name, a.name));
    expect(sort(items, byName, 1)).toEqual(expected);
    expect(sort(items, byName, -1)).toEqual(reversed);
  });

  it('gives the same order for plain names only, and for other names only', () => {
    const collator = new Intl.Collator('en');
    const sort = nameSorter(collator);
    // The two patterns are complements, so each name is in one of the lists, the empty name in the
    // first. This covers inputs where one kind of name is absent and there is nothing to merge it
    // with.
    for (const subset of [
      items.filter((i) => /^[A-Za-z0-9 ]*$/.test(i.name)),
      items.filter((i) => !/^[A-Za-z0-9 ]*$/.test(i.name)),
    ]) {
      const expected = subset.slice().sort((a, b) => collator.compare(a.name, b.name));
      expect(sort(subset, byName, 1)).toEqual(expected);
    }
  });
});
