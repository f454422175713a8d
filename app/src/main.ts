// Start-up: UI kit, app-wide values, the navigator, then the entry screen.
import { createApp, watch } from 'vue'
import 'vant/es/style/base.css'
import './static/app.css'
import App from './App.vue'
import { config } from './config'
import { createApi } from './common/api/api'
import { createI18n } from './common/i18n'
import { createStorage } from './common/storage'
import { createRequestClient } from './common/util/request'
import { createMethods } from './common/util/method'
import { browserHistory, createNavigator } from './router/navigator'
import { LOGIN_PATH, opensLoginFirst, toLoginFirst } from './router/firstScreen'
import { contextKey } from './router/page'
import { createWebPlatform } from './platform'
import { warmDecoderWhenLoggedIn, whenPageIdle } from './platform/scan/warmup'
import { firstRequests } from './common/util/firstRequests'
import { createVantUi } from './platform/ui'
import { createUploader } from './platform/upload'
import { createSessionStore } from './store/actions'
import type { AppContext } from './context'

const storage = createStorage()
const ui = createVantUi()
const navigator = createNavigator(browserHistory())
const session = createSessionStore(config.version)
const readToken = () => {
  const token = storage.get('token')
  return token === '' ? '' : String(token)
}

const client = createRequestClient({
  baseUrl: config.baseUrl,
  baseUrl2: config.baseUrl2,
  storage,
  ui,
  openLogin: () => {
    // the login screen opens once, and the screens kept beneath load afresh when they are next shown; a pushed
    // screen (one a link opened, say) is where the login goes back to
    if (navigator.top()?.def.path !== LOGIN_PATH) navigator.$jump(`/${LOGIN_PATH}${navigator.state.stack.length ? '?back=1' : ''}`)
    navigator.reloadBeneath()
  },
  // the first screens' requests are under way already: the start-up script sent them
  transport: firstRequests.transport,
})

const ctx: AppContext = {
  api: createApi(client, createUploader(`${config.webOrigin}api/upload/uploadFile`, readToken)),
  storage,
  nav: navigator,
  ui,
  platform: createWebPlatform(),
  config,
  session,
  i18n: createI18n('cn'),
}

const app = createApp(App, { navigator })
app.provide(contextKey, ctx)
app.config.globalProperties.$store = session
Object.assign(app.config.globalProperties, createMethods(navigator, ui))
// the first screen is drawn in a task of its own, after the scripts have been evaluated, so the
// page answers input in between
setTimeout(() => {
  app.mount('#app')
  if (opensLoginFirst(window.location.hash.replace(/^#/, ''), readToken() !== '')) {
    toLoginFirst(ui, () => navigator.start(`/${LOGIN_PATH}`))
  } else {
    navigator.start()
  }
})

warmDecoderWhenLoggedIn({
  shownPath: () => {
    const top = navigator.top()
    return top?.model ? top.def.path : undefined
  },
  loggedIn: () => readToken() !== '',
  watch: (source, changed) => watch(source, changed, { immediate: true }),
  whenIdle: whenPageIdle(window),
  prefetch: () => import('./platform/scan/prefetch').then((m) => m.prefetchDecoder()),
})

// the installed shell is looked after once the page has loaded, off the first screen's way; this code is
// fetched by the start-up script and may run after the page's load event
if (import.meta.env.PROD && 'serviceWorker' in window.navigator) {
  const keepShell = () => {
    import('./platform/shellWorker')
      .then((m) => m.keepShellCurrent(window.navigator.serviceWorker, () => window.location.reload()))
      .catch((err: unknown) => console.warn('the app shell is not kept for offline use', err))
  }
  if (document.readyState === 'complete') keepShell()
  else window.addEventListener('load', keepShell, { once: true })
}
