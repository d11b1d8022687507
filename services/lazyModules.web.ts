import type { loadAudio as NativeLoadAudio } from './lazyModules';

// The beep's audio library, loaded with the first beep: it has no part in starting the app,
// and the web build fetches it as a chunk of its own.
export const loadAudio: typeof NativeLoadAudio = () => import('expo-audio');
