import LazyBarcodeScanner from '../components/LazyBarcodeScanner';

export default function BarcodeScanner() {
  return <LazyBarcodeScanner />;
}
