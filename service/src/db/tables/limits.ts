// Allowances that limit what one user may do in a time window.
export interface UsageCountersTable {
  /** what is counted and for whom, e.g. 'upload-bytes:day:12' */
  key: string
  /** start of the fixed window, ms */
  window_start: number
  /** requests or bytes taken in the window */
  used: number
  /** when the row may be swept */
  expires_at: number
}

export interface LimitTables {
  usage_counters: UsageCountersTable
}
