// Every phone route's declaration by its path below /api, and the types the app's client reads them with.
import type { Static, TSchema } from 'typebox'
import { accountPaths } from './account.ts'
import { cataloguePaths } from './catalogue.ts'
import { contentPaths } from './content.ts'
import { orderPaths } from './order.ts'
import { scanPaths } from './scan.ts'
import { stockPaths } from './stock.ts'
import { uploadPaths } from './upload.ts'

/** Every phone route's declaration by its path below /api; the route registered there carries it as its schema. */
export const phoneRoutes = { ...accountPaths, ...cataloguePaths, ...contentPaths, ...orderPaths, ...scanPaths, ...stockPaths, ...uploadPaths }

export type PhoneRoutes = typeof phoneRoutes

export type PhonePath = keyof PhoneRoutes

/** What a route takes: its body, else its query; nothing for a route that reads neither. */
export type PhoneInput<P extends PhonePath> = PhoneRoutes[P] extends { body: infer B extends TSchema }
  ? Static<B>
  : PhoneRoutes[P] extends { querystring: infer Q extends TSchema }
    ? Static<Q>
    : Record<string, never>

/** The whole answer of a route, refusals included. */
export type PhoneAnswer<P extends PhonePath> = PhoneRoutes[P] extends { response: { 200: infer A extends TSchema } } ? Static<A> : never

/** The data of a route's successful answer. */
export type PhoneData<P extends PhonePath> = NonNullable<PhoneAnswer<P> extends { data?: infer D } ? D : never>
