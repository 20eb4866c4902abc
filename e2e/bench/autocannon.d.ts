// the few parts of the load tool's result the bench reads
declare module 'autocannon' {
  interface Stats {
    average: number
    p50: number
    p99: number
  }
  interface Result {
    latency: Stats
    requests: Stats
    errors: number
    non2xx: number
  }
  interface Options {
    url: string
    connections?: number
    duration?: number
    overallRate?: number
    headers?: Record<string, string>
    /** sent in turn by each connection, instead of GET url */
    requests?: { method?: string; path: string; body?: string; headers?: Record<string, string> }[]
  }
  export default function autocannon(opts: Options): Promise<Result>
}
