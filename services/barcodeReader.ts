/** Gets barcode detection ready before the camera starts; phones detect natively. */
export async function prepareBarcodeReader(): Promise<void> {}
