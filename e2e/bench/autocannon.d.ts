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
  interface Request {
    method?: string
    path: string
    body?: string
    headers?: Record<string, string>
    /** builds the request anew each time, from the connection's context of this turn through the list */
    setupRequest?: (req: Request, context: Record<string, unknown>) => Request
    /** told each answer's status and body */
    onResponse?: (status: number, body: string) => void
  }
  interface Options {
    url: string
    connections?: number
    duration?: number
    overallRate?: number
    headers?: Record<string, string>
    /** sent in turn by each connection, instead of GET url */
    requests?: Request[]
    /** the run's own counts and encoded histograms, to be summed with others' by `aggregateResult` */
    skipAggregateResult?: boolean
  }
  export default function autocannon(opts: Options): Promise<Result>
  export function aggregateResult(results: unknown[], opts: Partial<Options>): Result
}
