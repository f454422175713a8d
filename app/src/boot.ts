// Start-up, first step: the first screen's view and the requests it opens with are sent now, beside the app's
// own code, and not only once the app has started and asks for them.
import { createStorage } from './common/storage'
import { config } from './config'
import { firstRequests } from './common/util/firstRequests'
import { firstScreens } from './router/firstScreen'
import { preloadPictureInPage, sendOpeningRequests } from './router/opening'

const storage = createStorage()
const screens = firstScreens(window.location.hash.replace(/^#/, ''), storage.get('token') !== '')
sendOpeningRequests(
  screens.map((s) => s.opening),
  { headStart: firstRequests, storage, config, preloadPicture: preloadPictureInPage },
)
for (const screen of screens) {
  // a failed fetch is the navigator's to report: it asks for the view again
  screen.load().catch(() => {})
}
void import('./main')
