// Libraries only the scanner needs, loaded when it opens: none of them has a part in starting
// the app, and the web build then fetches them as chunks of their own. Kept in one place so that
// unit tests, whose runner cannot load modules this way, can swap these for plain requires.
export const loadAudio = () => import('expo-audio');
export const loadBarcodeReader = () => import('barcode-detector/ponyfill');
