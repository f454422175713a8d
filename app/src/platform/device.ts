// Clipboard, vibration, the outside browser and system information.
export interface SystemInfo {
  windowWidth: number
  windowHeight: number
  platform: 'android' | 'ios' | 'web'
  /** The browser's user-agent text. */
  userAgent?: string
}

/** Feedback on a scan: a short tick when a code is taken, a longer buzz when it is refused. */
export const VIBRATE_ACCEPTED_MS = 15
export const VIBRATE_REFUSED_MS = 400

export interface Device {
  setClipboard(text: string): Promise<void>
  vibrate(ms?: number): void
  /** Opens http and https addresses outside the app; anything else is ignored. Returns whether it opened. */
  openUrl(url: string): boolean
  systemInfo(): SystemInfo
}

export function isWebAddress(url: unknown): url is string {
  if (typeof url !== 'string' || !url) return false
  try {
    const { protocol } = new URL(url)
    return protocol === 'http:' || protocol === 'https:'
  } catch {
    return false
  }
}

export function createWebDevice(win: Window = window): Device {
  return {
    async setClipboard(text) {
      if (win.navigator.clipboard?.writeText) {
        await win.navigator.clipboard.writeText(text)
        return
      }
      // older webviews: a hidden textarea and the copy command
      const area = win.document.createElement('textarea')
      area.value = text
      area.setAttribute('readonly', '')
      area.style.position = 'fixed'
      area.style.opacity = '0'
      win.document.body.appendChild(area)
      area.select()
      const ok = win.document.execCommand('copy')
      area.remove()
      if (!ok) throw new Error('clipboard unavailable')
    },
    vibrate(ms = 15) {
      win.navigator.vibrate?.(ms)
    },
    openUrl(url) {
      if (!isWebAddress(url)) return false
      win.open(url, '_blank', 'noopener,noreferrer')
      return true
    },
    systemInfo() {
      const ua = win.navigator.userAgent
      const platform = /android/i.test(ua) ? 'android' : /iphone|ipad|ipod/i.test(ua) ? 'ios' : 'web'
      return { windowWidth: win.innerWidth, windowHeight: win.innerHeight, platform, userAgent: ua }
    },
  }
}
