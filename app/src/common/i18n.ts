// Message catalogue of the scanner screens.
const messages = {
  cn: {
    scan: {
      text: '二维码数据是:',
      title: '扫码',
      tips: '页面显示的提示文本',
      light: '轻触照亮',
      album: '相册',
      cancel: '用戶取消选择',
      error: '无法识别',
    },
  },
  en: {
    scan: {
      text: 'QR code data is:',
      title: 'scanning code',
      tips: 'prompt text for page display',
      light: 'light touch',
      album: 'album',
      cancel: 'user deselect',
      error: 'unrecognized',
    },
  },
} as const

export type Locale = keyof typeof messages
/**
 * Built from the cn names alone, so every other locale must carry the same names for the lookup in
 * t to type-check.
 */
export type MessageKey = `scan.${keyof (typeof messages)['cn']['scan']}`

export interface I18n {
  locale: Locale
  t(key: MessageKey): string
}

export function createI18n(locale: Locale = 'cn'): I18n {
  return {
    locale,
    t(key) {
      const [group, name] = key.split('.') as ['scan', keyof (typeof messages)['cn']['scan']]
      // Reads the locale at each call, so assigning it changes later answers. Call t on its
      // object, since a detached t loses this.
      return messages[this.locale][group][name]
    },
  }
}
