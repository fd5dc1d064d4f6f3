// The part of autocannon's programmatic interface the benchmarks use (it ships no types).
declare module 'autocannon' {
  interface Histogram {
    average: number;
    mean: number;
    p50: number;
    p99: number;
    max: number;
  }
  interface Options {
    url: string;
    connections?: number;
    /**
     * In seconds.
     */
    duration?: number;
    /**
     * Receives the request about to be sent and returns the one to send, so one entry can vary its
     * body or headers each time.
     */
    requests?: Array<{ setupRequest?: (req: Record<string, unknown>, context: Record<string, unknown>) => Record<string, unknown> }>;
  }
  interface Result {
    duration: number;
    /**
     * In milliseconds.
     */
    latency: Histogram;
    /**
     * The histogram is of requests per second; `total` counts the whole run.
     */
    requests: Histogram & { total: number };
    errors: number;
    timeouts: number;
    non2xx: number;
    '2xx': number;
  }
  function autocannon(opts: Options): Promise<Result>;
  export default autocannon;
}
