/** One label and value line of a card; a missing value shows as an empty text. */
export interface CardLine {
  label: string
  value: number | string | null | undefined
  /** Drawn red (order states) or green (an active kind's name). */
  tone?: 'red' | 'green'
}
