// The second full-screen scanner; it behaves as "扫码".
export { createFullScreenScanner as createBarcodeScannerPage } from '../saoma/fullScreenScanner'
