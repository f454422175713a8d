// Full-screen barcode view with named overlays.
export interface BarcodeViews {
  readonly available: boolean
}

export function createWebBarcodeViews(): BarcodeViews {
  return { available: false }
}
