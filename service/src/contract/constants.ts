// The numeric codes the service stores and sends, named once for the service, the app and the console.
// No imports: every side may take this file as it is.

/** `users.type`, and the `role_id` login answers */
export const USER_TYPE = { recycler: 1, ordinary: 2 } as const
export type UserType = (typeof USER_TYPE)[keyof typeof USER_TYPE]

/** `orders.order_status` */
export const ORDER_STATUS = { waiting: 0, passed: 1, cancelled: 2, review: 3 } as const
export type OrderStatus = (typeof ORDER_STATUS)[keyof typeof ORDER_STATUS]

/** `orders.order_type`, and the `sell_type` a sale asks for: who buys */
export const SELL_KIND = { mall: 1, superior: 2 } as const
export type SellKind = (typeof SELL_KIND)[keyof typeof SELL_KIND]

/** `stock.sell_type`: where a stock entry stands in its sale */
export const SELL = { held: 0, mall: 1, superior: 2, mallSettled: 3, superiorSettled: 4 } as const

/** `stock.status` */
export const STOCK_STATUS = { normal: 1, toMall: 2, toSuperior: 3 } as const
