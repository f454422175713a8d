// What the home screen asks for as it opens, and where its pictures are.
import type { Opening } from '../../router/opening'

/** A picture's address: the service's paths are relative to its web origin. */
export const pictureOf = (webOrigin: string, img: unknown) => webOrigin + String(img ?? '')

const ignore = () => {}

/**
 * With a session: banners, the newest notice, the news, the pop-up ads (their pictures are drawn on top) and the
 * update check.
 */
export function openHome({ api, config, loggedIn, preloadPictures }: Opening): void {
  if (!loggedIn) return
  api.getAdsList().catch(ignore)
  api.getHomeNewNotice().catch(ignore)
  api.getArticleList().catch(ignore)
  api
    .getTanchuang()
    .then((res) => {
      const rows = Array.isArray(res.data) ? res.data : []
      preloadPictures(rows.map((r) => pictureOf(config.webOrigin, r.img)))
    })
    .catch(ignore)
  api.getVersion({ version_number: config.version }).catch(ignore)
}
