// Phones take the scanner with the app; the web build loads it when it opens
// (LazyBarcodeScanner.web.tsx).
export { default } from './BarcodeScannerScreen';
