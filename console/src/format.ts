// Times on the console read as the service's own stored times do: 2027-01-03 21:54:29, the local clock.
const two = (n: number) => String(n).padStart(2, '0')

export function formatTime(ms: number | string | null | undefined): string {
  if (ms === null || ms === undefined || ms === '') return ''
  const d = new Date(Number(ms))
  if (Number.isNaN(d.getTime())) return ''
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
}

/** Cents as yuan with two decimals. */
export const yuan = (cents: number) => (cents / 100).toFixed(2)

/** A table column's formatter: the row's `key`, in cents, shown as yuan. */
export const yuanColumn = (key: string) => (row: Record<string, unknown>) => yuan(Number(row[key]))
