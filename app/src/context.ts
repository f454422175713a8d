// What a screen may touch: the catalogue, storage, navigation, dialogs, the phone's abilities, the settings.
import type { Api } from './common/api/api'
import type { Storage } from './common/storage'
import type { Config } from './config'
import type { I18n } from './common/i18n'
import type { Nav } from './router/navigator'
import type { Platform } from './platform'
import type { Ui } from './platform/ui'
import type { SessionStore } from './store/actions'

export interface AppContext {
  api: Api
  storage: Storage
  nav: Nav
  ui: Ui
  platform: Platform
  config: Config
  session: SessionStore
  i18n: I18n
}
