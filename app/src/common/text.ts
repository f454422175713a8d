/** A value from the service as a screen shows it: missing or null shows as an empty text. */
export const shownText = (value: unknown): string => (value === undefined || value === null ? '' : String(value))
