/*
 * Follows a queued save through its whole life as pure list transitions: added, claimed by a run,
 * then landed, failed or refused, and from a refused card back into the queue. Two lists take
 * part, the queue and the refused cards, and entries are matched by device and engineer so that
 * one engineer's work leaves another's alone. Position in the queue tells older from newer while a
 * replay settles. A null or 'gone' answer means the item has already left, so there is nothing to
 * store.
 */
import type { QueueItem, RefusedWrite } from '../queueEntries';
import {
  claimed,
  clearedFor,
  dismissed,
  failed,
  landed,
  listedCards,
  newQueueItem,
  queuedDeviceId,
  refusalStep,
  refusedInto,
  requeued,
  statusOnRead,
  withAdded,
  withoutCardsOf,
  withoutDeviceItems,
} from '../syncTransitions';

// Every list handed in is frozen all the way down: a transition that changes its input throws.
function frozen<T>(value: T): T {
  // Inner values are frozen before their holder, since Object.freeze reaches one level. The
  // recursion has no stop for a value that contains itself, so fixtures must not be cyclic.
  if (typeof value === 'object' && value !== null) {
    for (const inner of Object.values(value)) frozen(inner);
    Object.freeze(value);
  }
  return value;
}

/**
 * The defaults describe a pending write of engineer 'a' for device 7 at time 100; each test
 * overrides just what its rule depends on.
 */
function item(id: string, changes: Partial<QueueItem> = {}): QueueItem {
  return {
    id,
    endpoint: '/Job/7',
    method: 'PUT',
    data: { note: id },
    deviceId: 7,
    timestamp: 100,
    retryCount: 0,
    status: 'pending',
    engineer: 'a',
    ...changes,
  };
}

/**
 * Shares device 7 and engineer 'a' with item(), so a card and an item match by default. refusedAt
 * 200 lies after the item's time of 100, which makes a default item older than a default card.
 */
function card(id: string, changes: Partial<RefusedWrite> = {}): RefusedWrite {
  return {
    id,
    endpoint: '/Job/7',
    method: 'PUT',
    data: { note: id },
    deviceId: 7,
    kind: 'refused',
    status: 400,
    message: 'no',
    refusedAt: 200,
    engineer: 'a',
    ...changes,
  };
}

/**
 * Passes null through instead of turning it into an empty list, so "nothing to write" stays
 * distinct from "the queue is now empty".
 */
const ids = (list: readonly { id: string }[] | null) => list?.map((entry) => entry.id) ?? null;
const NO_LIVE_SAVES = new Set<number>();

// Zero, blank text and non-finite numbers must not become a usable id; otherwise unrelated entries
// would share one device and replace each other.
describe('queuedDeviceId', () => {
  it.each([
    [7, 7],
    ['7', 7],
    [0, undefined],
    ['', undefined],
    [null, undefined],
    [undefined, undefined],
    [Infinity, undefined],
    ['x', undefined],
  ])('reads %p as %p: entries of no device never replace one another', (value, expected) => {
    expect(queuedDeviceId(value)).toBe(expected);
  });
});

describe('a save is queued (addToQueue)', () => {
  it('is pending with no attempts, and keeps the version it was made from', () => {
    const added = newQueueItem(
      {
        endpoint: '/Job/7',
        method: 'PUT',
        data: {},
        deviceId: 7,
        baseVersion: 'v1',
        engineer: 'a',
      },
      'n',
      500,
    );
    expect(added).toMatchObject({ id: 'n', timestamp: 500, retryCount: 0, status: 'pending' });
    expect(added).toMatchObject({ baseVersion: 'v1', engineer: 'a' });
    // Tests the keys themselves: absent values, and an engineer of null, must leave no property
    // behind, which a comparison with undefined would not notice.
    const bare = newQueueItem({ endpoint: '/x', method: 'PUT', data: {}, engineer: null }, 'm', 1);
    expect('baseVersion' in bare || 'engineer' in bare || 'deviceId' in bare).toBe(false);
  });

  // Replacement needs all of these at once: pending, same device, same engineer and a real device
  // id. The rows after the first break one condition apiece, and the old item then stays in front
  // of the new one.
  it.each([
    ['an older pending item of the device and engineer', item('old'), []],
    ['one being replayed', item('old', { status: 'syncing' }), ['old']],
    ["another engineer's", item('old', { engineer: 'b' }), ['old']],
    ['one of another device', item('old', { deviceId: 8 }), ['old']],
    ['one of no device, beside a new one of no device', item('old', { deviceId: 0 }), ['old']],
  ])('replaces %s or not', (_, queued, kept) => {
    // When the queued item has device 0 the new one gets 0 too, so the last row really compares
    // two entries of no device; otherwise device 7 is used.
    const newer = item('new', { deviceId: queued.deviceId === 0 ? 0 : 7, timestamp: 300 });
    expect(ids(withAdded(frozen([queued]), newer))).toEqual([...kept, 'new']);
  });

  // A new save makes the engineer's earlier card for that device obsolete. Without a device id
  // nothing can be matched, so the second call must leave the three cards in place.
  it("ends the engineer's cards of the device, and no one else's", () => {
    const cards = frozen([
      card('mine'),
      card('theirs', { engineer: 'b' }),
      card('other', { deviceId: 8 }),
    ]);
    expect(ids(withoutCardsOf(cards, 7, 'a'))).toEqual(['theirs', 'other']);
    expect(ids(withoutCardsOf(cards, undefined, 'a'))).toEqual(['mine', 'theirs', 'other']);
  });
});

describe('a run takes an item (claimForReplay)', () => {
  // The claimed item keeps its position, because later steps read older and newer from the order
  // of the queue.
  it('marks it syncing in place', () => {
    const queue = frozen([item('x', { deviceId: 5 }), item('y')]);
    const claim = claimed(queue, 'y', { engineer: 'a', liveSaves: NO_LIVE_SAVES });
    expect(claim?.item.status).toBe('syncing');
    expect(claim?.items.map((entry) => entry.status)).toEqual(['pending', 'syncing']);
  });

  // An item without an engineer is taken by the one running the sync, and the claim records that
  // name so later matching by engineer works.
  it('names its engineer on an item that named nobody', () => {
    const claim = claimed(frozen([item('x', { engineer: undefined })]), 'x', {
      engineer: 'a',
      liveSaves: NO_LIVE_SAVES,
    });
    expect(claim?.item.engineer).toBe('a');
  });

  // Rules are spread over the defaults, so the last row swaps in a live save for device 7, the
  // item's own device. Sending then would put two writes for one device on the wire together.
  it.each([
    ['cleared or replaced', [item('other')], {}],
    ['already on the wire', [item('x', { status: 'syncing' })], {}],
    ["another engineer's", [item('x', { engineer: 'b' })], {}],
    ['of a device being saved live', [item('x')], { liveSaves: new Set([7]) }],
  ])('is not sent when %s', (_, queue, rules) => {
    expect(
      claimed(frozen(queue), 'x', { engineer: 'a', liveSaves: NO_LIVE_SAVES, ...rules }),
    ).toBeNull();
  });

  // The same syncing item is refused in the table above; isAnyStatus lifts that check, and no
  // engineer is given here.
  it('takes an item of any status for a card of its own', () => {
    const queue = frozen([item('x', { status: 'syncing' })]);
    expect(claimed(queue, 'x', { isAnyStatus: true, liveSaves: NO_LIVE_SAVES })).not.toBeNull();
  });
});

// All five items share device 7 and time 100, so their place relative to 'sent' is what makes them
// older or newer.
describe('a replay lands (settleLanded)', () => {
  const queue = frozen([
    item('older', { baseVersion: 'v1' }),
    item('theirs', { engineer: 'b', baseVersion: 'v1' }),
    item('sent', { baseVersion: 'v1' }),
    item('newer-same-base', { baseVersion: 'v1' }),
    item('newer-other-base', { baseVersion: 'v0' }),
  ]);

  // 'older' goes because the landed write already covers it. 'newer-same-base' was made from v1,
  // which this write has just turned into v2, so it moves along. 'newer-other-base' keeps v0, and
  // the other engineer's item keeps v1 even though its base matches.
  it("takes the device's older items of its engineer with it, and moves newer ones on", () => {
    const kept = landed(queue, 'sent', 'v2');
    expect(ids(kept)).toEqual(['theirs', 'newer-same-base', 'newer-other-base']);
    expect(kept?.map((entry) => entry.baseVersion)).toEqual(['v1', 'v2', 'v0']);
  });

  // Removal still happens without a new version; just the rebasing is skipped.
  it('leaves the versions alone when the answer named none', () => {
    expect(landed(queue, 'sent')?.map((entry) => entry.baseVersion)).toEqual(['v1', 'v1', 'v0']);
  });

  it('writes nothing for an item already gone', () => {
    expect(landed(queue, 'gone', 'v2')).toBeNull();
  });
});

describe('a replay fails (settleFailed)', () => {
  // Attempts go from 2 to 3 and the status drops from syncing back to pending, so a later run can
  // claim the item again.
  it('is pending again with one more attempt and the error', () => {
    const kept = failed(frozen([item('x', { status: 'syncing', retryCount: 2 })]), 'x', 'HTTP 500');
    expect(kept).toEqual([item('x', { retryCount: 3, lastError: 'HTTP 500' })]);
  });

  // A newer save of the same device and engineer makes retrying the failed one pointless, so 'x'
  // is dropped. If the newer item belongs to engineer 'b', both remain.
  it.each([
    ['a newer item of its device and engineer', item('newer'), ['newer']],
    ["another engineer's newer item", item('newer', { engineer: 'b' }), ['x', 'newer']],
  ])('with %s queued behind it', (_, newer, kept) => {
    expect(ids(failed(frozen([item('x', { status: 'syncing' }), newer]), 'x', 'e'))).toEqual(kept);
  });

  it('writes nothing for an item already gone', () => {
    expect(failed(frozen([item('y')]), 'x', 'e')).toBeNull();
  });
});

// Refusal takes two steps: refusalStep removes the item from the queue and hands it over, then
// refusedInto builds the card from it. The second step depends on the item returned by the first.
describe('a replay is refused (settleRefused)', () => {
  it.each([
    ['refused', { kind: 'refused', status: 404, message: 'No such job' }],
    [
      'a conflict, with the server record',
      { kind: 'conflict', status: 412, message: 'changed', serverRecord: { modifiedAt: 'v9' } },
    ],
  ] as const)('becomes a card: %s', (_, refusal) => {
    const sent = item('x', { status: 'syncing', baseVersion: 'v1', batchId: 'B' });
    const step = refusalStep(frozen([sent, item('y', { deviceId: 8 })]), 'x');
    // With another kind the left side gives false and this check fails; the return below it serves
    // to narrow the type.
    expect(step.kind === 'refuse' && ids(step.queue)).toEqual(['y']);
    if (step.kind !== 'refuse') return;
    const cards = frozen([card('old'), card('theirs', { engineer: 'b' })]);
    const next = refusedInto(cards, step.item, refusal, 900);
    // 'old' belongs to the same device and engineer, so the new card takes its place; the card of
    // engineer 'b' stays.
    expect(ids(next)).toEqual(['theirs', 'x']);
    // The whole card is compared: the item's time of 100 survives as queuedAt beside refusedAt
    // 900, the refusal's numeric status replaces 'syncing', and the retry count is not carried
    // over.
    expect(next[1]).toEqual({
      id: 'x',
      endpoint: sent.endpoint,
      method: 'PUT',
      data: sent.data,
      deviceId: 7,
      batchId: 'B',
      ...refusal,
      refusedAt: 900,
      baseVersion: 'v1',
      queuedAt: sent.timestamp,
      engineer: 'a',
    });
  });

  // The newer item will be sent in its own right, so a card for the older one would ask the
  // engineer about values already replaced.
  it('is superseded by a newer item of its device, and makes no card', () => {
    const step = refusalStep(frozen([item('x', { status: 'syncing' }), item('newer')]), 'x');
    expect(step.kind === 'superseded' && ids(step.queue)).toEqual(['newer']);
  });

  it('does nothing for an item already gone', () => {
    expect(refusalStep(frozen([item('y')]), 'x').kind).toBe('gone');
  });
});

// 'syncing' holds just while the item is really on the wire. A stored 'syncing' left by an
// interrupted run must read as pending, or no run could claim it again; unknown text also falls
// back to pending.
describe('a stored item is read', () => {
  it.each([
    ['syncing', true, 'syncing'],
    ['syncing', false, 'pending'],
    ['pending', true, 'pending'],
    ['garbage', false, 'pending'],
  ] as const)('stored %s, on the wire %p: %s', (stored, isOnWire, expected) => {
    expect(statusOnRead(stored, isOnWire)).toBe(expected);
  });
});

describe('the engineer clears', () => {
  const queue = frozen([
    item('mine', { status: 'syncing' }),
    item('theirs', { engineer: 'b' }),
    item('other-device', { deviceId: 8 }),
  ]);

  // Both items of engineer 'a' go, on devices 7 and 8, including the one being replayed.
  it('every item of theirs, of every status, on "Clear All"', () => {
    expect(ids(clearedFor(queue, 'a'))).toEqual(['theirs']);
  });

  it("the device's items once its live save landed", () => {
    expect(ids(withoutDeviceItems(queue, 7, 'a'))).toEqual(['theirs', 'other-device']);
  });

  // Two cards share the id 'c' here, so matching by id alone would remove the wrong engineer's
  // card as well.
  it('a card of theirs on "Dismiss", not another\'s of the same id', () => {
    const cards = frozen([card('c'), card('c', { engineer: 'b' })]);
    expect(dismissed(cards, 'c', 'a')).toEqual([card('c', { engineer: 'b' })]);
  });
});

describe('"Keep mine" (requeueRefused)', () => {
  const newId = () => 'n';

  // Keeping one's own values means writing over the version the engineer was shown. A shown record
  // without modifiedAt gives 'never', not the card's version; the card's own baseVersion serves
  // when no record came with it.
  it.each([
    ["the version of the server's record it showed", { serverRecord: { modifiedAt: 'v9' } }, 'v9'],
    ['"never" for a shown record not written since made', { serverRecord: {} }, 'never'],
    ['its own version when it came without a record', { baseVersion: 'v1' }, 'v1'],
  ])('queues the write on %s', (_, changes, version) => {
    const step = requeued(
      frozen([item('x', { deviceId: 8 })]),
      frozen([card('c', changes)]),
      'c',
      'a',
      newId,
      500,
    );
    expect(step.kind).toBe('queued');
    if (step.kind !== 'queued') return;
    expect(step.item).toMatchObject({
      id: 'n',
      baseVersion: version,
      timestamp: 500,
      status: 'pending',
    });
    expect(ids(step.queue)).toEqual(['x', 'n']);
    expect(step.refused).toEqual([]);
  });

  // The item's time of 300 is later than the card's refusedAt of 200, so requeueing would put old
  // values behind a newer save. The card ends, the newer item is returned and no queue is handed
  // back to store.
  it('only ends a card that a newer save of its device replaced', () => {
    const newer = item('newer', { timestamp: 300 });
    const step = requeued(frozen([newer]), frozen([card('c')]), 'c', 'a', newId, 500);
    expect(step).toEqual({ kind: 'newer', item: newer, refused: [] });
  });

  it("does nothing with another engineer's card", () => {
    expect(requeued([], frozen([card('c', { engineer: 'b' })]), 'c', 'a', newId, 500).kind).toBe(
      'gone',
    );
  });
});

describe('the cards listed', () => {
  // 'old' is hidden because its device has a queued write at 250, after the refusal at 200. The
  // write for device 8 dates from 150, before its card, so 'other' stays listed; 'theirs' drops
  // out by engineer.
  it("are the engineer's, without one a newer queued write replaced", () => {
    const cards = frozen([
      card('old'),
      card('other', { deviceId: 8 }),
      card('theirs', { engineer: 'b' }),
    ]);
    const queue = frozen([
      item('newer', { timestamp: 250 }),
      item('before', { deviceId: 8, timestamp: 150 }),
    ]);
    expect(ids(listedCards(cards, queue, 'a'))).toEqual(['other']);
  });
});
