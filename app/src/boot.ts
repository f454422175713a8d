// Start-up, first step: the first screen's view is fetched now, beside the app's own code, and not only
// once the app has started and asks for it.
import { createStorage } from './common/storage'
import { firstScreens } from './router/firstScreen'

const loggedIn = createStorage().get('token') !== ''
for (const screen of firstScreens(window.location.hash.replace(/^#/, ''), loggedIn)) {
  // a failed fetch is the navigator's to report: it asks for the view again
  screen.load().catch(() => {})
}
void import('./main')
