// The phone's abilities, each behind its own interface so a native shell can supply another.
import { createWebBarcodeViews, type BarcodeViews } from './barcodeView'
import { createWebCamera, type Camera } from './camera'
import { createWebDevice, type Device } from './device'
import { createWebFiles, type Files } from './files'
import { createWebInstaller, type Installer } from './installer'
import { createWebScanner, type Scanner } from './scanner'

export interface Platform {
  device: Device
  scanner: Scanner
  camera: Camera
  barcodeViews: BarcodeViews
  files: Files
  installer: Installer
}

export function createWebPlatform(): Platform {
  return {
    device: createWebDevice(),
    scanner: createWebScanner(),
    camera: createWebCamera(),
    barcodeViews: createWebBarcodeViews(),
    files: createWebFiles(),
    installer: createWebInstaller(),
  }
}
