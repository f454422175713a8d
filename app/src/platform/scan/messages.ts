// The scanner views' own texts.
import type { ScanType } from '../scanner'

export const CAMERA_UNAVAILABLE = '无法打开摄像头，请检查相机权限'
export const DECODER_UNAVAILABLE = '识码组件加载失败，请重新打开'
export const NOTHING_IN_PICTURE = '未识别到二维码或条码，请换一张图片'
export const READING_PICTURE = '正在识别图片…'

/**
 * Special hints need exactly one entry: ['qrCode'] gets the QR text, while ['qrCode',
 * 'dataMatrix'] and an empty list get the combined one.
 */
export function hintFor(types: readonly ScanType[]): string {
  const qr = types.includes('qrCode')
  const bar = types.includes('barCode')
  if (qr && !bar && types.length === 1) return '将二维码放入框内，即可自动扫描'
  if (bar && !qr && types.length === 1) return '将条形码放入框内，即可自动扫描'
  return '将二维码/条码放入框内，即可自动扫描'
}
