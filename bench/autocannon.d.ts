// The few parts of autocannon's API the benchmark uses; the package ships no types.
declare module 'autocannon' {
  export interface Options {
    url: string
    connections?: number
    duration?: number
    headers?: Record<string, string>
    /** Requests in turn; `setupRequest` may change each one before it is sent. */
    requests?: {
      method?: string
      body?: string
      headers?: Record<string, string>
      setupRequest?: (request: { body?: string }) => { body?: string }
    }[]
  }
  export interface Histogram {
    average: number
    p50: number
    p99: number
    max: number
  }
  export interface Result {
    requests: Histogram & { total: number }
    latency: Histogram
    errors: number
    timeouts: number
    non2xx: number
  }
  function autocannon(options: Options): Promise<Result>
  export default autocannon
}
