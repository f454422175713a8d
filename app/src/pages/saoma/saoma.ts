// "扫码": the full-screen scanner.
export { createFullScreenScanner as createSaomaPage } from './fullScreenScanner'
