// The part of autocannon's options and result that the benchmarks use (it ships no types).
declare module 'autocannon' {
  export interface Request {
    method?: string
    path?: string
    headers?: Record<string, string>
    body?: string
    setupRequest?: (request: Request) => Request
    onResponse?: (status: number, body: string) => void
  }
  interface Options {
    url: string
    method?: 'GET' | 'POST'
    connections?: number
    duration?: number
    /** answers to wait for, instead of a duration */
    amount?: number
    headers?: Record<string, string>
    body?: string
    requests?: Request[]
    /** requests on one connection before it is opened anew */
    reconnectRate?: number
  }
  interface Histogram {
    p50: number
    p90: number
    p99: number
    max: number
  }
  interface Result {
    /** seconds the run took */
    duration: number
    requests: { total: number; average: number }
    latency: Histogram
    non2xx: number
    errors: number
  }
  function autocannon(options: Options): Promise<Result>
  export default autocannon
}
