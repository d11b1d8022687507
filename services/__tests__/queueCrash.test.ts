/**
 * The app can end between any two store writes, and the phone's clock can be set back. Wherever a
 * save over a conflict card is cut off, the next start never offers the card beside the newer
 * write, so "Keep mine" on it can never put the older write back over the newer one.
 */
type Queue = typeof import('../sync/syncQueue');
type Storage = typeof import('@react-native-async-storage/async-storage').default;

const ENGINEER = '11';
const T = Date.UTC(2026, 11, 24, 9, 30);

/** Fresh modules over the given store contents, as a new process of the app gets them. */
async function startApp(stored: readonly [string, string | null][] = []) {
  jest.resetModules();
  /* eslint-disable @typescript-eslint/no-require-imports */
  const storageModule = require('@react-native-async-storage/async-storage');
  const storage = (storageModule.default ?? storageModule) as Storage;
  const queue = require('../sync/syncQueue') as Queue;
  /* eslint-enable @typescript-eslint/no-require-imports */
  await storage.clear();
  const kept = stored.filter((pair): pair is [string, string] => pair[1] !== null);
  if (kept.length > 0) await storage.multiSet(kept);
  return { storage, queue };
}

/** From now on the store takes `writes` more writes; the app dies at the next one. */
function endAppAfter(storage: Storage, writes: number) {
  let left = writes;
  let isInside = false;
  const never = new Promise<never>(() => {});
  for (const name of ['setItem', 'multiSet', 'removeItem', 'multiRemove'] as const) {
    const write = jest.mocked(storage[name]) as unknown as jest.Mock;
    const real = write.getMockImplementation()!;
    write.mockImplementation((...args: unknown[]) => {
      // The in-memory store's setItem calls its own multiSet: one write, counted once.
      if (isInside) return real(...args) as unknown;
      if (left === 0) return never;
      left -= 1;
      isInside = true;
      try {
        return real(...args) as unknown;
      } finally {
        isInside = false;
      }
    });
  }
}

const save = (note: string) => ({
  endpoint: '/Job/7',
  method: 'PUT',
  data: { note },
  deviceId: 7,
  baseVersion: 'v1',
  engineer: ENGINEER,
});

const noteOf = (entry: { data: unknown }) => (entry.data as { note: string }).note;

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] });
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('a save over a conflict card, cut off by the end of the app', () => {
  it.each([0, 1, 2])(
    'after %i store writes leaves the card or the newer write, never both',
    async (writes) => {
      jest.setSystemTime(T);
      let app = await startApp();
      const old = await app.queue.addToQueue(save('old'));
      if (!old.isStored) throw new Error('not stored');
      await app.queue.claimForReplay(old.item, { engineer: ENGINEER });
      await app.queue.settleRefused(old.item.id, {
        kind: 'conflict',
        status: 412,
        message: 'Changed since',
        serverRecord: { id: 7, modifiedAt: 'v2' },
      });

      // The phone's clock was put back a minute (a network time correction, say).
      jest.setSystemTime(T - 60_000);
      endAppAfter(app.storage, writes);
      void app.queue.addToQueue(save('newer'));
      for (let turn = 0; turn < 20; turn += 1) await new Promise(setImmediate);
      const keys = await app.storage.getAllKeys();
      const stored = await app.storage.multiGet(keys);

      app = await startApp(stored);
      const cards = await app.queue.getRefusedWrites(ENGINEER);
      const queued = (await app.queue.getQueue(ENGINEER)).map(noteOf);
      expect(cards.length > 0 && queued.includes('newer')).toBe(false);

      // "Keep mine" on whatever card is offered: the newer write, if stored, stays the latest.
      for (const card of cards) await app.queue.requeueRefused(card.id, ENGINEER);
      if (queued.includes('newer')) {
        expect((await app.queue.getQueue(ENGINEER)).map(noteOf)).toEqual(['newer']);
      }
    },
  );
});
