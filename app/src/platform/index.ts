// The phone's abilities, each behind its own interface so a native shell can supply another.
import { createWebBarcodeViews, type BarcodeViews } from './barcodeView'
import { createWebCamera, type Camera } from './camera'
import { createWebDevice, type Device } from './device'
import type { Files } from './files'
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
    files: filesOnFirstUse(),
    installer: createWebInstaller(),
  }
}

// Downloads, sharing and the document viewer are fetched when a screen first uses them, not with the start-up.
function filesOnFirstUse(): Files {
  let files: Promise<Files> | undefined
  const loaded = () => (files ??= import('./files').then((m) => m.createWebFiles()))
  return {
    downloadToFolder: (url, name, onProgress) => loaded().then((f) => f.downloadToFolder(url, name, onProgress)),
    download: (url, onProgress) => loaded().then((f) => f.download(url, onProgress)),
    read: (path) => loaded().then((f) => f.read(path)),
    remove: (path) => loaded().then((f) => f.remove(path)),
    openLocalFile: (path) => loaded().then((f) => f.openLocalFile(path)),
    shareToWeChat: (url, name) => loaded().then((f) => f.shareToWeChat(url, name)),
    viewDocument: (url) => loaded().then((f) => f.viewDocument(url)),
  }
}
