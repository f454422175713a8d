// Every phone route's declaration by its path below /api, and the types the app's client reads them with.
import type { Static, TSchema } from 'typebox'
import type { accountRoutes } from './account.ts'
import type { catalogueRoutes } from './catalogue.ts'
import type { contentRoutes } from './content.ts'
import type { orderRoutes } from './order.ts'
import type { scanRoutes } from './scan.ts'
import type { stockRoutes } from './stock.ts'
import type { uploadRoutes } from './upload.ts'

export type PhoneRoutes = typeof accountRoutes &
  typeof catalogueRoutes &
  typeof contentRoutes &
  typeof orderRoutes &
  typeof scanRoutes &
  typeof stockRoutes &
  typeof uploadRoutes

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
