// "扫码": the full-screen scanner.
export { createFullScreenScanner as createScannerPage } from './fullScreenScanner'
