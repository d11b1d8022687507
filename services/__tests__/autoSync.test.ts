/*
 * Drives the sync scheduler, its notices and the start-up tasks on a fake clock, with the engine
 * mocked so that calls to syncAllPending can be counted. Each test loads fresh modules into m, so
 * timers and state from one test do not reach the next. Connection news arrives on two separate
 * paths: report feeds the listeners of the monitor, while reachability sets what a fresh query
 * answers when a run asks whether it is online. Most expected times are a delay plus the 1500 ms
 * debounce, checked one millisecond before and then exactly on time.
 */
import type { NetInfoState } from '@react-native-community/netinfo';

import { PROBE_WAIT_MS } from '../connectivity';
import type { SyncResult } from '../sync/syncEngine';

// The engine has its own tests; here it is a switch that records runs and gives set results.
jest.mock('../sync/syncEngine', () => ({
  isSyncInProgress: jest.fn(() => false),
  syncAllPending: jest.fn(),
}));
jest.mock('expo-notifications', () => ({
  setNotificationHandler: jest.fn(),
  getPermissionsAsync: jest.fn(),
  requestPermissionsAsync: jest.fn(),
  setNotificationChannelAsync: jest.fn(),
  scheduleNotificationAsync: jest.fn(),
  AndroidImportance: { DEFAULT: 3 },
}));

/**
 * The module instances of the current test. The types are erased and load nothing; the values come
 * from the requires in beforeEach, because a normal import at the top would keep an instance from
 * before resetModules.
 */
type Modules = {
  autoSync: typeof import('../sync/autoSync');
  startup: typeof import('../useStartupSync');
  engine: jest.Mocked<typeof import('../sync/syncEngine')>;
  notifications: jest.Mocked<typeof import('expo-notifications')>;
  netInfo: jest.Mocked<typeof import('@react-native-community/netinfo').default>;
  storage: typeof import('@react-native-async-storage/async-storage').default;
  appState: typeof import('react-native').AppState;
};

let m: Modules;
let report: (state: Partial<NetInfoState>) => void;
let toForeground: () => void;
let signOut: () => void;

/**
 * The errors list stays empty even when items failed, so these failures do not look like refused
 * sessions. For example, result(0, 13) has success false, failedCount 13 and no errors.
 */
function result(syncedCount: number, failedCount: number): SyncResult {
  return { success: failedCount === 0, syncedCount, failedCount, errors: [] };
}

/** What isOnline's fresh query answers from now on. */
function reachability(isInternetReachable: boolean | null, isConnected = true) {
  // Changes only the answer of refresh. No listener is told, so this alone does not trigger
  // anything; a test that wants a connection change must also call report.
  m.netInfo.refresh.mockResolvedValue({ isConnected, isInternetReachable } as NetInfoState);
}

// The order matters. Fake timers come first so that the modules see the fake clock, the registry
// is emptied before the requires, and AppState is spied on before the scheduler loads. The
// scheduler then shares this react-native instance, and its listeners land in the list.
beforeEach(() => {
  jest.useFakeTimers();
  jest.resetModules();
  /* eslint-disable @typescript-eslint/no-require-imports */
  const reactNative = require('react-native') as typeof import('react-native');
  const listeners: ((status: string) => void)[] = [];
  jest.spyOn(reactNative.AppState, 'addEventListener').mockImplementation((_, listener) => {
    listeners.push(listener as (status: string) => void);
    return { remove: jest.fn() };
  });
  m = {
    autoSync: require('../sync/autoSync'),
    startup: require('../useStartupSync'),
    engine: require('../sync/syncEngine'),
    notifications: require('expo-notifications'),
    netInfo: require('@react-native-community/netinfo'),
    storage: require('@react-native-async-storage/async-storage'),
    appState: reactNative.AppState,
  };
  /* eslint-enable @typescript-eslint/no-require-imports */
  void m.storage.clear();
  // A signed-in engineer, unless a test signs out.
  const secureStore = require('expo-secure-store') as { __items: Map<string, string> }; // eslint-disable-line @typescript-eslint/no-require-imports
  secureStore.__items.set('auth_token', 'token');
  // Takes the token straight out of the fake store, so the modules get no sign-out call and can
  // notice it only by reading the token again.
  signOut = () => secureStore.__items.delete('auth_token');
  m.engine.syncAllPending.mockResolvedValue(result(0, 0));
  m.notifications.getPermissionsAsync.mockResolvedValue({ granted: true } as never);
  m.notifications.requestPermissionsAsync.mockResolvedValue({ granted: true } as never);
  // The monitor starts out reporting offline.
  m.netInfo.fetch.mockResolvedValue({ isConnected: false, isInternetReachable: false } as never);
  // Forgets registrations made while the modules loaded, so report and the listener counts cover
  // only what is registered from here on.
  m.netInfo.addEventListener.mockClear();
  // As the monitor does, a new listener is told the current state first.
  m.netInfo.addEventListener.mockImplementation((listener) => {
    // The first state arrives through a promise, after addEventListener has returned. It is asked
    // for at registration, so a test that wants another first state must set fetch before it
    // starts the scheduler.
    void m.netInfo.fetch().then((state) => (listener as (s: NetInfoState) => void)(state));
    return jest.fn();
  });
  reachability(true);
  report = (state) => {
    // The recorded calls are read when report runs, so it reaches the listeners registered up to
    // then and does nothing before the scheduler has started.
    for (const [listener] of m.netInfo.addEventListener.mock.calls) {
      (listener as (s: NetInfoState) => void)(state as NetInfoState);
    }
  };
  toForeground = () => listeners.forEach((listener) => listener('active'));
});

afterEach(() => {
  jest.useRealTimers();
});

async function started() {
  m.autoSync.startAutoSync();
  // Advancing by 0 ms lets pending promises settle without reaching the debounce, so the monitor's
  // first state is known before a test reports a change.
  await jest.advanceTimersByTimeAsync(0);
}

const ONLINE = { isConnected: true, isInternetReachable: true };
const OFFLINE = { isConnected: false, isInternetReachable: false };

describe('triggers', () => {
  it('gives one run 1500 ms after the last of several reports of a returning connection', async () => {
    await started();

    report(ONLINE);
    await jest.advanceTimersByTimeAsync(700);
    // The drop makes the next ONLINE a return again, which restarts the debounce. The first report
    // alone would run at 1500 ms; the restart at 700 ms moves that to 2200 ms, so nothing has run
    // at 700 + 1499 = 2199 ms. The later 10 seconds show that the first timer did not survive.
    report(OFFLINE);
    report(ONLINE);
    await jest.advanceTimersByTimeAsync(1499);
    expect(m.engine.syncAllPending).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);

    expect(m.engine.syncAllPending).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(10_000);
    expect(m.engine.syncAllPending).toHaveBeenCalledTimes(1);
  });

  it('counts an unknown reachability as returning; the run waits for the probe and syncs once', async () => {
    await started();
    reachability(null);

    report({ isConnected: true, isInternetReachable: null });
    await jest.advanceTimersByTimeAsync(1500);
    // The probe answers while the run's isOnline waits; for the scheduler it is no change.
    reachability(true);
    report(ONLINE);
    // Ten minutes is far beyond both the debounce and the 120000 ms base retry, so a second run
    // from either would show up in the count.
    await jest.advanceTimersByTimeAsync(600_000);

    // The probe under way is awaited, not restarted by a second one.
    expect(m.netInfo.refresh).not.toHaveBeenCalled();
    expect(m.engine.syncAllPending).toHaveBeenCalledTimes(1);
  });

  it('an unknown reachability the probe never confirms: the run finds isOnline false and does nothing', async () => {
    await started();
    reachability(null);

    report({ isConnected: true, isInternetReachable: null });
    await jest.advanceTimersByTimeAsync(1500 + PROBE_WAIT_MS);
    await jest.advanceTimersByTimeAsync(600_000);

    expect(m.netInfo.refresh).not.toHaveBeenCalled();
    expect(m.engine.syncAllPending).not.toHaveBeenCalled();
  });

  it('does not trigger on reports while already online', async () => {
    // Set before the start so that the first known state is already online. With the default
    // offline state, the report below would be a returning connection and give a run.
    m.netInfo.fetch.mockResolvedValue(ONLINE as never);
    await started();

    report(ONLINE);
    await jest.advanceTimersByTimeAsync(5000);

    expect(m.engine.syncAllPending).not.toHaveBeenCalled();
  });

  it.each([
    ['online', true, 1],
    ['offline', false, 0],
  ])('coming to the foreground while %s gives %i runs', async (_, isReachable, runs) => {
    await started();
    // The monitor starts offline in both cases, and only the fresh query differs. The run must go
    // by that answer, not by the last state the monitor reported.
    reachability(isReachable, isReachable);

    toForeground();
    await jest.advanceTimersByTimeAsync(1500);

    expect(m.engine.syncAllPending).toHaveBeenCalledTimes(runs);
  });

  it('starts once however often it is called', async () => {
    await started();
    await started();
    expect(m.netInfo.addEventListener).toHaveBeenCalledTimes(1);
    expect(m.appState.addEventListener).toHaveBeenCalledTimes(1);
  });
});

describe('runSync', () => {
  // The delays fit 120000 ms plus 60000 ms for each failed item, with a ceiling of 900000. One
  // failure gives 180000, 13 give 120000 + 780000 = 900000, which just reaches the ceiling, and 40
  // would give 2520000 but are held at 900000.
  it.each([
    [1, 180_000],
    [2, 240_000],
    [13, 900_000],
    [40, 900_000],
  ])('after %i failed items retries after %i ms (plus the debounce)', async (failed, delay) => {
    // Only the first run fails. The retry gets the default result(0, 0), which schedules nothing
    // further, so the count settles at 2.
    m.engine.syncAllPending.mockResolvedValueOnce(result(0, failed));

    await m.autoSync.runSync();
    await jest.advanceTimersByTimeAsync(delay + 1500 - 1);
    expect(m.engine.syncAllPending).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(1);

    expect(m.engine.syncAllPending).toHaveBeenCalledTimes(2);
  });

  it('retries after 120000 ms when a step raises', async () => {
    m.engine.syncAllPending.mockRejectedValueOnce(new Error('boom'));

    await m.autoSync.runSync();
    // A raised error carries no failed count, so the base delay applies: 120000 + 1500 = 121500
    // ms, and this stops one millisecond short of it.
    await jest.advanceTimersByTimeAsync(121_499);
    expect(m.engine.syncAllPending).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(1);

    expect(m.engine.syncAllPending).toHaveBeenCalledTimes(2);
  });

  it('keeps a newer retry only: a second failing run replaces the first timer', async () => {
    m.engine.syncAllPending
      .mockResolvedValueOnce(result(0, 13))
      .mockResolvedValueOnce(result(0, 1));

    await m.autoSync.runSync();
    await m.autoSync.runSync();
    // The first run asks for a retry after 900000 ms, the second after 180000. The third run
    // therefore comes at 180000 + 1500 ms. The next 900000 ms pass the point where the first timer
    // would have fired, and the count stays at 3.
    await jest.advanceTimersByTimeAsync(181_500);
    expect(m.engine.syncAllPending).toHaveBeenCalledTimes(3);
    await jest.advanceTimersByTimeAsync(900_000);

    expect(m.engine.syncAllPending).toHaveBeenCalledTimes(3);
  });

  // The arrangements are functions because the table is built before any beforeEach has run, when
  // m is still unset.
  it.each([
    ['busy', () => m.engine.isSyncInProgress.mockReturnValue(true)],
    ['offline', () => reachability(false, false)],
  ])('does nothing while the engine is %s, and retries nothing', async (_, arrange) => {
    arrange();

    await m.autoSync.runSync();
    // Longer than the longest retry with its debounce, 901500 ms, so a retry scheduled by mistake
    // would be seen.
    await jest.advanceTimersByTimeAsync(1_000_000);

    expect(m.engine.syncAllPending).not.toHaveBeenCalled();
    expect(await m.storage.getItem(m.autoSync.LAST_SYNC_AT)).toBeNull();
  });

  it('stamps the run and leaves a run with nothing to do without notice or retry', async () => {
    await m.autoSync.runSync();
    await jest.advanceTimersByTimeAsync(1_000_000);

    // The fake clock has moved on by 1000000 ms since the run, so taking that off gives the moment
    // of the run. A run that found nothing to do still counts as a sync here.
    expect(Number(await m.storage.getItem(m.autoSync.LAST_SYNC_AT))).toBe(Date.now() - 1_000_000);
    expect(m.notifications.scheduleNotificationAsync).not.toHaveBeenCalled();
    expect(m.engine.syncAllPending).toHaveBeenCalledTimes(1);
  });
});

describe('sessions', () => {
  // Gives every failed item its own 401 error, so the number of errors equals the failed count and
  // the whole run reads as refused for its session.
  const refusedForSession = (n: number): SyncResult => ({
    ...result(0, n),
    errors: Array.from({ length: n }, () => ({ error: 'HTTP 401' })),
  });

  it('replays nothing and schedules nothing while signed out', async () => {
    signOut();

    await m.autoSync.runSync();
    await jest.advanceTimersByTimeAsync(1_000_000);

    expect(m.engine.syncAllPending).not.toHaveBeenCalled();
  });

  it('answers a run refused for its session with no notice and the base delay, never a grown one', async () => {
    // Thirteen ordinary failures would wait 900000 ms, so a second call after 121500 ms shows that
    // the failed count was ignored.
    m.engine.syncAllPending.mockResolvedValue(refusedForSession(13));

    await m.autoSync.runSync();
    await jest.advanceTimersByTimeAsync(120_000 + 1500);
    expect(m.engine.syncAllPending).toHaveBeenCalledTimes(2);

    expect(m.notifications.scheduleNotificationAsync).not.toHaveBeenCalled();
  });

  it('stops retrying when the session ended during a run refused for it', async () => {
    m.engine.syncAllPending.mockImplementationOnce(async () => {
      // The token is there when the run begins and gone when it ends, so the session must be
      // looked up again after the replay, before a retry is scheduled.
      signOut();
      return refusedForSession(2);
    });

    await m.autoSync.runSync();
    await jest.advanceTimersByTimeAsync(1_000_000);

    expect(m.engine.syncAllPending).toHaveBeenCalledTimes(1);
  });

  it('a sign-in with writes waiting replays within the debounce and drops the grown delay', async () => {
    m.engine.syncAllPending.mockResolvedValueOnce(result(0, 13));
    await m.autoSync.runSync();
    // Written straight to storage, as the sign-in only has to find a waiting write. Its 13 earlier
    // retries must not stop it from counting as waiting. The mocked engine does not process the
    // item.
    await m.storage.setItem(
      '@sync_queue',
      JSON.stringify([
        {
          id: '1_a',
          endpoint: '/Job/1',
          method: 'PUT',
          data: {},
          deviceId: 1,
          timestamp: 1,
          status: 'pending',
          retryCount: 13,
        },
      ]),
    );

    await m.autoSync.resumeSyncAfterSignIn();
    await jest.advanceTimersByTimeAsync(1500);
    expect(m.engine.syncAllPending).toHaveBeenCalledTimes(2);
    // The 900000 ms retry of the old failures is gone.
    await jest.advanceTimersByTimeAsync(1_000_000);
    expect(m.engine.syncAllPending).toHaveBeenCalledTimes(2);
  });

  it('a sign-in with nothing waiting starts no run', async () => {
    await m.autoSync.resumeSyncAfterSignIn();
    await jest.advanceTimersByTimeAsync(10_000);

    expect(m.engine.syncAllPending).not.toHaveBeenCalled();
  });
});

describe('maybeNotify', () => {
  it('posts once for two results within two minutes, and again after', async () => {
    await m.autoSync.maybeNotify(2, 0);
    await jest.advanceTimersByTimeAsync(119_999);
    await m.autoSync.maybeNotify(1, 0);
    expect(m.notifications.scheduleNotificationAsync).toHaveBeenCalledTimes(1);

    // The notice window is measured from the first notice and ends at 120000 ms. The suppressed
    // call at 119999 ms must not renew the stamp, or this one would be only 1 ms after it and be
    // suppressed too.
    await jest.advanceTimersByTimeAsync(1);
    await m.autoSync.maybeNotify(1, 0);
    expect(m.notifications.scheduleNotificationAsync).toHaveBeenCalledTimes(2);
  });

  it('counts a stored stamp that is not a number as long past', async () => {
    // Number('soon') is NaN, and ordering comparisons with NaN are false. A check that demanded
    // enough elapsed time would then hold back every notice, and the bad stamp would never be
    // replaced.
    await m.storage.setItem(m.autoSync.LAST_NOTIFY_AT, 'soon');
    await m.autoSync.maybeNotify(1, 0);
    expect(m.notifications.scheduleNotificationAsync).toHaveBeenCalledTimes(1);
  });

  it('stamps the time also when permission is refused', async () => {
    m.notifications.getPermissionsAsync.mockResolvedValue({ granted: false } as never);

    await m.autoSync.maybeNotify(0, 3);

    expect(m.notifications.scheduleNotificationAsync).not.toHaveBeenCalled();
    // A refusal uses up the two-minute window just as a posted notice does.
    expect(await m.storage.getItem(m.autoSync.LAST_NOTIFY_AT)).toBe(String(Date.now()));
  });

  it('posts the notice with its title, body, data and sound on the "sync" channel', async () => {
    await m.autoSync.maybeNotify(2, 1);

    expect(m.notifications.setNotificationChannelAsync).toHaveBeenCalledWith(
      'sync',
      expect.objectContaining({ name: 'Sync Notifications', vibrationPattern: [0, 250, 250, 250] }),
    );
    expect(m.notifications.scheduleNotificationAsync).toHaveBeenCalledWith({
      content: {
        title: 'Sync Partially Complete',
        body: '2 synced, 1 failed',
        sound: true,
        data: { type: 'sync_complete', syncedCount: 2, failedCount: 1 },
      },
      trigger: { channelId: 'sync' },
    });
  });
});

describe('start-up tasks', () => {
  it.each([true, false])(
    'asks for notification permission at the first start only (granted: %s)',
    async (isGranted) => {
      // The current permission stays refused for both calls, so only the stored '1' can keep the
      // second call from asking again. It is stored whatever the user answers.
      m.notifications.getPermissionsAsync.mockResolvedValue({ granted: false } as never);
      m.notifications.requestPermissionsAsync.mockResolvedValue({ granted: isGranted } as never);

      await m.startup.askNotificationPermissionOnce();
      await m.startup.askNotificationPermissionOnce();

      expect(m.notifications.requestPermissionsAsync).toHaveBeenCalledTimes(1);
      expect(await m.storage.getItem(m.startup.NOTIF_PERMISSIONS_ASKED)).toBe('1');
    },
  );

  it.each([
    ['online', true, 1],
    ['offline', false, 0],
  ])('replays 3000 ms after start when %s', async (_, isReachable, runs) => {
    reachability(isReachable, isReachable);
    // The monitor's first state agrees with the fresh query, so no connection change is involved
    // and the single run comes from the 3000 ms start-up timer.
    m.netInfo.fetch.mockResolvedValue((isReachable ? ONLINE : OFFLINE) as never);

    m.startup.beginStartupTasks();
    await jest.advanceTimersByTimeAsync(2999);
    expect(m.engine.syncAllPending).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);

    expect(m.engine.syncAllPending).toHaveBeenCalledTimes(runs);
  });

  // "Last synced" must not say "not synced yet" beside writes the start-up replay has landed,
  // even when the phone is offline again before the scheduler's own run.
  it.each([
    ['lands writes', result(2, 1), true],
    ['lands nothing', result(0, 1), false],
    ['finds nothing to do', result(0, 0), false],
  ])('stamps "Last synced" when the start-up replay %s', async (_, replay, isStamped) => {
    // The start-up replay stamps the time only if at least one write was synced: result(2, 1) does
    // so despite its failure, result(0, 0) does not. This differs from runSync, which also stamps
    // a run with nothing to do. Subscribers hear exactly once for a stamp.
    m.netInfo.fetch.mockResolvedValue(ONLINE as never);
    m.engine.syncAllPending.mockResolvedValue(replay);
    const heard = jest.fn();
    m.autoSync.subscribeLastSync(heard);

    m.startup.beginStartupTasks();
    await jest.advanceTimersByTimeAsync(3000);

    expect(await m.autoSync.getLastSyncAt()).toBe(isStamped ? Date.now() : null);
    expect(heard).toHaveBeenCalledTimes(isStamped ? 1 : 0);
  });
});
