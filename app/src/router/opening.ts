// The first screens' own requests, sent by the start-up script beside their views: what each screen asks the
// service for as it opens, told here once, so the app's request client finds the answers under way.
import { createApi, type Api } from '../common/api/api'
import { outgoing, quietAnswer, tokenOf, type RequestClient, type RequestOptions } from '../common/util/request'
import type { HeadStart } from '../common/util/headStart'
import type { Storage } from '../common/storage'
import type { Config } from '../config'

export interface Opening {
  /** The catalogue, sending through the head start; an answer resolves only when it is a success. */
  api: Api
  config: Pick<Config, 'webOrigin' | 'version'>
  /** A session is kept: the screens that need one load. */
  loggedIn: boolean
  /** Fetches the pictures the screen will draw first; does nothing for a screen that opens beneath another. */
  preloadPictures(urls: string[]): void
}

/** What a screen sends as it opens, as its model sends it. */
export type OpeningRequests = (opening: Opening) => void

export interface OpeningDeps {
  headStart: Pick<HeadStart, 'start'>
  storage: Pick<Storage, 'get'>
  config: Pick<Config, 'baseUrl' | 'baseUrl2' | 'webOrigin' | 'version'>
  preloadPicture(url: string): void
}

/** Sends the requests of the screens a start opens; the last one is the screen shown. */
export function sendOpeningRequests(openings: (OpeningRequests | undefined)[], deps: OpeningDeps): void {
  const token = tokenOf(deps.storage)
  const early = (method: 'GET' | 'POST', options: RequestOptions) => {
    const req = outgoing(deps.config, method, options, token)
    // without a session the screen sends nothing either: the client sends the visitor to the login screen
    return req ? deps.headStart.start(req).then(quietAnswer) : Promise.reject(new Error('no session'))
  }
  const client: RequestClient = { get: (o) => early('GET', o), post: (o) => early('POST', o) }
  const api = createApi(client, () => Promise.reject(new Error('no uploads as the app starts')))
  openings.forEach((open, i) => {
    const shown = i === openings.length - 1
    open?.({
      api,
      config: deps.config,
      loggedIn: token !== '',
      preloadPictures: (urls) => {
        if (shown) for (const url of new Set(urls)) deps.preloadPicture(url)
      },
    })
  })
}

/** A picture the page asks for before any view draws it, at the priority of the screen's largest picture. */
export function preloadPictureInPage(url: string): void {
  const link = document.createElement('link')
  link.rel = 'preload'
  link.as = 'image'
  link.href = url
  link.fetchPriority = 'high'
  document.head.append(link)
}
