// The second browser camera screen behaves as the first.
export { createWxCameraPage as createTestWxPage } from './wxcamera'
