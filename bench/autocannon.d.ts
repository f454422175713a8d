// The part of autocannon's options and result that the benchmarks use (it ships no types).
declare module 'autocannon' {
  interface Request {
    method?: string
    path?: string
    headers?: Record<string, string>
    body?: string
    setupRequest?: (request: Request) => Request
  }
  interface Options {
    url: string
    method?: 'GET' | 'POST'
    connections?: number
    duration?: number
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
    requests: { total: number; average: number }
    latency: Histogram
    non2xx: number
    errors: number
  }
  function autocannon(options: Options): Promise<Result>
  export default autocannon
}
