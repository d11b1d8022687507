import type { prepareBarcodeReader as NativePrepare } from './barcodeReader';

// The browser formats of the nine symbologies the scanner reads (see barcodeFormats.ts).
const WEB_FORMATS = [
  'qr_code',
  'ean_13',
  'ean_8',
  'code_128',
  'code_39',
  'code_93',
  'pdf417',
  'aztec',
  'data_matrix',
];

// The reader's WebAssembly file ships in the app's own public/ folder, so scanning works with no
// outside host; the library would otherwise fetch it from a public CDN.
const WASM_FOLDER = '/zxing/';

interface DetectorClass {
  getSupportedFormats?: () => Promise<string[]>;
}

type WithDetector = { BarcodeDetector?: DetectorClass };

let preparing: Promise<void> | undefined;

async function nativeReadsEveryFormat(
  native: DetectorClass | undefined,
  standIn: unknown,
): Promise<boolean> {
  if (native === undefined || native === standIn) return false;
  try {
    const supported = (await native.getSupportedFormats?.()) ?? [];
    return WEB_FORMATS.every((f) => supported.includes(f));
  } catch {
    return false;
  }
}

async function prepare(): Promise<void> {
  // Started when the scanner opens: the reader has no part in starting the app. The same entry
  // as the camera's own import. (It also installs the reader as the global detector where the
  // browser has none, as the lines below would.)
  const {
    BarcodeDetector: ZxingBarcodeDetector,
    prepareZXingModule,
    setZXingModuleOverrides,
  } = await import('barcode-detector');
  setZXingModuleOverrides({
    locateFile: (file: string, prefix: string) =>
      file.endsWith('.wasm') ? `${window.location.origin}${WASM_FOLDER}${file}` : prefix + file,
  });
  const scope = globalThis as unknown as WithDetector;
  // The camera uses the browser's detector when there is one; one that lacks a format would
  // refuse to start at all, so the bundled reader stands in for it.
  if (await nativeReadsEveryFormat(scope.BarcodeDetector, ZxingBarcodeDetector)) return;
  scope.BarcodeDetector = ZxingBarcodeDetector as unknown as DetectorClass;
  try {
    // Load the reader now rather than on the first frame.
    await prepareZXingModule({ fireImmediately: true });
  } catch {
    // The first detection tries again.
  }
}

export const prepareBarcodeReader: typeof NativePrepare = () => {
  preparing ??= prepare();
  return preparing;
};
