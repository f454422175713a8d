// Money is kept in whole cents and shown in yuan with two decimals.
export const yuan = (cents: number) => (cents / 100).toFixed(2)
