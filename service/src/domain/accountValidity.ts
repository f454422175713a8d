// Account validity: `validite_date` is the last day on which the account may log in.
const DAY = /^(\d{4})\D(\d{1,2})\D(\d{1,2})/

const dayNumber = (year: number, month: number, day: number) => year * 10_000 + month * 100 + day

/** The calendar day of `now` in the service's time zone, as a comparable number yyyymmdd. */
export function todayNumber(now: number): number {
  const today = new Date(now)
  return dayNumber(today.getFullYear(), today.getMonth() + 1, today.getDate())
}

export function isExpired(validiteDate: string | null, now: number): boolean {
  if (!validiteDate) return false
  const match = DAY.exec(validiteDate.trim())
  // a date that can't be read fails closed: its setter meant to limit the account
  if (!match) return true
  return todayNumber(now) > dayNumber(Number(match[1]), Number(match[2]), Number(match[3]))
}
