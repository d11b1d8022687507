import type { AudioPlayer, AudioStatus } from 'expo-audio';

import { loadAudio } from './lazyModules';
import { SCAN_BEEP_SOUND_URL } from './settings';

const BEEP_VOLUME = 0.5;
/** The sound is released this long after it starts; a longer one is cut off. */
export const BEEP_RELEASE_MS = 250;
/**
 * Longest wait for the sound to load. The web player never reports a failed load, so without a
 * limit an unreachable address would hold the scanner's hand-over for ever.
 */
export const BEEP_LOAD_LIMIT_MS = 2000;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function loaded(player: AudioPlayer, limitMs: number): Promise<boolean> {
  if (player.isLoaded) return Promise.resolve(true);
  return new Promise((resolve) => {
    const finish = (isLoaded: boolean) => {
      clearTimeout(timer);
      subscription.remove();
      resolve(isLoaded);
    };
    const timer = setTimeout(() => finish(false), limitMs);
    const subscription = player.addListener('playbackStatusUpdate', (status: AudioStatus) => {
      if (status.error) finish(false);
      else if (status.isLoaded) finish(true);
    });
  });
}

/** Plays the scan beep at half volume; any failure is swallowed and the routine just returns. */
export async function playBeep(url: string = SCAN_BEEP_SOUND_URL): Promise<void> {
  let player: AudioPlayer | undefined;
  try {
    // Loaded with the first beep: the audio library has no part in starting the app.
    const { createAudioPlayer } = await loadAudio();
    player = createAudioPlayer(url);
    player.volume = BEEP_VOLUME;
    if (!(await loaded(player, BEEP_LOAD_LIMIT_MS))) return;
    player.play();
    await wait(BEEP_RELEASE_MS);
  } catch {
    // No sound is no reason to hold up the scan.
  } finally {
    try {
      player?.remove();
    } catch {
      // already released
    }
  }
}
