import { device } from '../../model/__fixtures__/jobRecords';
import type { JobRecord } from '../../model/jobRecord';
import { cacheJobs, forgetHeldJobs, getCachedJobs, JOBS_PIECE_PREFIX, piecesOf } from '../caches';
import type { ListStore } from '../listStore';

// A store of a fixed size, as the phone's database is: a write that would pass it is refused
// ("database or disk is full"), and nothing of it is kept.
jest.mock('../listStore', () => {
  const items = new Map<string, string>();
  const size = () => [...items].reduce((sum, [key, value]) => sum + key.length + value.length, 0);
  const store: ListStore & { capacity: number; items: Map<string, string> } = {
    capacity: Infinity,
    items,
    getItem: async (key) => items.get(key) ?? null,
    setItem: async (key, value) => {
      const after = size() - (items.get(key)?.length ?? 0) + (items.has(key) ? 0 : key.length);
      if (after + value.length > store.capacity) throw new Error('database or disk is full');
      items.set(key, value);
    },
    removeItems: async (keys) => {
      for (const key of keys) items.delete(key);
    },
    keys: async () => [...items.keys()],
  };
  return { listStore: store };
});

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { listStore } = require('../listStore') as {
  listStore: { capacity: number; items: Map<string, string> };
};

const STORED_AT = 1_700_000_000_000;

/** A list of several pieces; `tag` makes two lists of the same size differ. */
function longList(tag: string): JobRecord[] {
  return Array.from({ length: 2_000 }, (_, i) =>
    device({ id: i + 1, jobBatchId: `${tag}${i}`, jobDescription: `${tag} sensors. `.repeat(12) }),
  );
}

/** Characters one stored copy of the list takes, keys and index included. */
function sizeOf(jobs: JobRecord[]): number {
  return [...piecesOf(jobs)].reduce((sum, piece) => sum + piece.length + 40, 200);
}

beforeEach(() => {
  listStore.items.clear();
  listStore.capacity = Infinity;
  forgetHeldJobs();
});

describe('the job list on a store near its size', () => {
  const OLD = longList('old');
  const NEW = longList('new');

  it('a new list that does not fit beside the old one replaces it', async () => {
    // Room for one copy and a half: the new list cannot be written beside the old one.
    listStore.capacity = Math.round(sizeOf(OLD) * 1.5);
    await cacheJobs(OLD, STORED_AT);

    await cacheJobs(NEW, STORED_AT + 1);

    expect(await getCachedJobs(STORED_AT + 1)).toEqual(NEW);
    forgetHeldJobs();
    expect(await getCachedJobs(STORED_AT + 1)).toEqual(NEW);
  });

  it('a list that fits nowhere still shows this session, and a restart finds none, not the old one', async () => {
    listStore.capacity = Math.round(sizeOf(OLD) * 1.5);
    await cacheJobs(OLD, STORED_AT);
    const bigger = [...NEW, ...longList('more')];

    await cacheJobs(bigger, STORED_AT + 1);

    expect(await getCachedJobs(STORED_AT + 1)).toEqual(bigger);
    // No half list is left taking the room.
    expect([...listStore.items.keys()].filter((k) => k.startsWith(JOBS_PIECE_PREFIX))).toEqual([]);
    forgetHeldJobs();
    expect(await getCachedJobs(STORED_AT + 1)).toBeNull();
  });
});
