/*
 * Route entry that hands the whole screen to the lazily loaded scanner.
 */
import LazyBarcodeScanner from '../components/scanner/LazyBarcodeScanner';

export default function BarcodeScanner() {
  return <LazyBarcodeScanner />;
}
