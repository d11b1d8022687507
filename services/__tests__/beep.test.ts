/*
 * Checks that `playBeep` waits for the sound to load, plays it once and releases the player, and
 * that a failure never reaches the caller. `fakePlayer` becomes the result of the mocked
 * `createAudioPlayer` and keeps the status listener, so a test decides when loading succeeds,
 * fails or stays open. Fake timers measure the release delay and the load limit.
 */
import { createAudioPlayer } from 'expo-audio';

import { BEEP_LOAD_LIMIT_MS, BEEP_RELEASE_MS, playBeep } from '../beep';

jest.mock('expo-audio', () => ({ createAudioPlayer: jest.fn() }));

type Listener = (status: { isLoaded: boolean; error: string | null }) => void;

// A player that loads (or fails) when the test says so.
function fakePlayer() {
  let listener: Listener | undefined;
  const player = {
    isLoaded: false,
    volume: 1,
    play: jest.fn(),
    remove: jest.fn(),
    addListener: jest.fn((_: string, l: Listener) => {
      listener = l;
      return { remove: jest.fn() };
    }),
    // Does nothing until a listener has been added, so a test must let `playBeep` get that far
    // before reporting.
    report: (status: { isLoaded: boolean; error: string | null }) => listener?.(status),
  };
  jest.mocked(createAudioPlayer).mockReturnValue(player as never);
  return player;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('playBeep', () => {
  it('plays at half volume once loaded and releases the sound 250 ms later', async () => {
    const player = fakePlayer();
    let isDone = false;
    const done = playBeep('http://beep.test/beep.wav').then(() => (isDone = true));
    // the audio library is loaded with the first beep
    await jest.advanceTimersByTimeAsync(0);

    expect(createAudioPlayer).toHaveBeenCalledWith('http://beep.test/beep.wav');
    expect(player.volume).toBe(0.5);
    expect(player.play).not.toHaveBeenCalled();

    player.report({ isLoaded: true, error: null });
    // One millisecond short of the release: the sound has started, but the player is still held
    // and the promise still open. Releasing earlier would cut the sound off.
    await jest.advanceTimersByTimeAsync(BEEP_RELEASE_MS - 1);
    expect(player.play).toHaveBeenCalledTimes(1);
    expect(player.remove).not.toHaveBeenCalled();
    expect(isDone).toBe(false);

    await jest.advanceTimersByTimeAsync(1);
    await done;
    expect(player.remove).toHaveBeenCalledTimes(1);
  });

  it.each([
    [
      'a load error',
      (p: ReturnType<typeof fakePlayer>) => p.report({ isLoaded: false, error: 'x' }),
      0,
    ],
    ['a load that never finishes', () => undefined, BEEP_LOAD_LIMIT_MS],
  ])('returns without playing after %s, and releases the player', async (_, act, waitMs) => {
    const player = fakePlayer();
    const done = playBeep('http://beep.test/beep.wav');
    await jest.advanceTimersByTimeAsync(0);
    act(player);
    // After an error the wait is 0 ms, so the report itself must end the call; without any report,
    // only the load limit can.
    await jest.advanceTimersByTimeAsync(waitMs);
    await done;
    expect(player.play).not.toHaveBeenCalled();
    expect(player.remove).toHaveBeenCalledTimes(1);
  });

  it('swallows a player that cannot be made', async () => {
    jest.mocked(createAudioPlayer).mockImplementation(() => {
      throw new Error('no audio');
    });
    await expect(playBeep('http://beep.test/beep.wav')).resolves.toBeUndefined();
  });
});
