import type { BarcodeType } from 'expo-camera';

/** The symbologies the scanner reads, by the camera's names. */
export const SCAN_BARCODE_TYPES: BarcodeType[] = [
  'qr',
  'ean13',
  'ean8',
  'code128',
  'code39',
  'code93',
  'pdf417',
  'aztec',
  'datamatrix',
];
