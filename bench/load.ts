// Load runs behind the throughput figures. Only the answers a route is meant to give count (HTTP 200 with one of
// its envelope codes): a refusal, a busy answer or the 503 Node sends on a connection past its cap is no
// throughput. Connections are opened anew at the service's cap, as a client obeying its "Connection: close" does.
import autocannon, { type Request } from 'autocannon'
import { MAX_REQUESTS_PER_CONNECTION } from '../service/src/app.ts'

/** A figure whose answers are more than this share of non-successes, percent, fails the bench. */
export const REFUSED_LIMIT_PCT = 1
/** Suffix of the figure that gives a throughput figure's share of non-successes. */
export const REFUSED_SUFFIX = '_refused_pct'

export interface LoadRun {
  /** service origins; the connections are spread over them */
  urls: string[]
  connections: number
  /** seconds; or `amount`: this many answers in all */
  duration?: number
  amount?: number
  requests: Request[]
  /** the envelope codes these requests are meant to be answered with */
  expected: readonly number[]
}

export interface LoadResult {
  /** successes per second, summed over the origins */
  perS: number
  /** worst p99 of the origins, ms, over all answers */
  p99: number
  answers: number
  successes: number
  /** share of answers (and connection errors) that are not successes, percent, one decimal */
  refusedPct: number
}

function envelopeCode(body: string): number | undefined {
  try {
    const code = (JSON.parse(body) as { code?: unknown }).code
    return typeof code === 'number' ? code : undefined
  } catch {
    return undefined
  }
}

export async function runLoad(run: LoadRun): Promise<LoadResult> {
  const each = Math.max(1, Math.round(run.connections / run.urls.length))
  const counted = await Promise.all(
    run.urls.map(async (url) => {
      let answers = 0
      let successes = 0
      const onResponse = (status: number, body: string) => {
        answers++
        if (status === 200 && run.expected.includes(envelopeCode(body) ?? NaN)) successes++
      }
      // autocannon reports no answer on which it reconnects: one in MAX_REQUESTS_PER_CONNECTION is left out of
      // every count, so a figure is that much low, never high
      const result = await autocannon({
        url,
        connections: each,
        ...(run.amount ? { amount: Math.ceil(run.amount / run.urls.length) } : { duration: run.duration }),
        reconnectRate: MAX_REQUESTS_PER_CONNECTION,
        requests: run.requests.map((r) => ({ ...r, onResponse })),
      })
      return { answers: answers + result.errors, successes, perS: successes / result.duration, p99: result.latency.p99 }
    }),
  )
  const answers = counted.reduce((sum, c) => sum + c.answers, 0)
  const successes = counted.reduce((sum, c) => sum + c.successes, 0)
  return {
    perS: Math.round(counted.reduce((sum, c) => sum + c.perS, 0)),
    p99: Math.max(...counted.map((c) => c.p99)),
    answers,
    successes,
    refusedPct: answers ? Math.round((1000 * (answers - successes)) / answers) / 10 : 100,
  }
}

/** The figure and, beside it, its share of non-successes under `name` + REFUSED_SUFFIX. */
export function withRefused(name: string, value: number, result: LoadResult): Record<string, number> {
  return { [name]: value, [`${name}${REFUSED_SUFFIX}`]: result.refusedPct }
}

/** The figures whose share of non-successes is over the limit, each with that share. */
export function overRefusedLimit(results: Record<string, number>): string[] {
  return Object.entries(results)
    .filter(([name, pct]) => name.endsWith(REFUSED_SUFFIX) && !(pct <= REFUSED_LIMIT_PCT))
    .map(([name, pct]) => `${name.slice(0, -REFUSED_SUFFIX.length)}: ${pct} % of its answers were not successes (limit ${REFUSED_LIMIT_PCT} %)`)
}

/** Says which figures are over the limit and makes the process end with a failure when any is. */
export function failOverRefusedLimit(results: Record<string, number>): void {
  const over = overRefusedLimit(results)
  for (const line of over) console.error(line)
  if (over.length) process.exitCode = 1
}
