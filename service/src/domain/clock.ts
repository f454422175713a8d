// Times as the app shows them: the service's local time, 'YYYY-MM-DD HH:MM:SS', comparable as text.
const two = (n: number) => String(n).padStart(2, '0')

export function clockText(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
}

/** The moment of a time written by `clockText`, on this process's clock. */
export function clockMs(text: string): number {
  return new Date(text.replace(' ', 'T')).getTime()
}
