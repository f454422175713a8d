/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Each setting is text or absent: config.ts gives every one a fallback and turns KIVO_VERSION
   * into a number.
   */
  readonly KIVO_BASE_URL?: string
  readonly KIVO_BASE_URL2?: string
  readonly KIVO_WEB_ORIGIN?: string
  readonly KIVO_DOC_ORIGIN?: string
  readonly KIVO_VERSION?: string
  readonly KIVO_SERVICE_QQ?: string
  readonly KIVO_FILE_SERVER?: string
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
