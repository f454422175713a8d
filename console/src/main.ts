// Start-up: the service client, the session, the router, the kit's Chinese texts.
import { createApp } from 'vue'
import 'element-plus/es/components/message/style/css'
import 'element-plus/es/components/message-box/style/css'
import './style.css'
import App from './App.vue'
import { createApi } from './api.ts'
import { createConsoleRouter } from './router.ts'
import { createSession } from './session.ts'
import { API_KEY, SESSION_KEY } from './context.ts'

const session = createSession()
// the client sends the operator through the router, which is made with the client: the hooks run only later
const api = createApi({
  onSignedOut() {
    session.staff = null
    void router.push({ name: 'signin' })
  },
  onPasswordChange() {
    void router.push({ name: 'password' })
  },
})
const router = createConsoleRouter(api, session)

createApp(App).provide(API_KEY, api).provide(SESSION_KEY, session).use(router).mount('#console')
