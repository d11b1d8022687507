// The beep's audio library. Phones take it with the app: a separate chunk there only
// adds bytes. The web build loads it with the first beep (lazyModules.web.ts).
import * as audio from 'expo-audio';

export const loadAudio = async () => audio;
