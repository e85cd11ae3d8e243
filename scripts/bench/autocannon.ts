/** autocannon, the load generator of the HTTP benchmarks. It ships no types; these are the parts they use. */
import { createRequire } from 'node:module';

export interface Histogram {
  average: number;
  p50: number;
  p99: number;
}

export interface CannonResult {
  requests: Histogram & { total: number };
  latency: Histogram;
  non2xx: number;
  /** Failed connections and timeouts together. */
  errors: number;
  timeouts: number;
  statusCodeStats: Record<string, { count: number }>;
}

export interface CannonOptions {
  /** One address, or several taken in turn. */
  url: string | string[];
  connections: number;
  /** Seconds. */
  duration: number;
  workers?: number;
  /** Seconds a request may take before it counts as a timeout (autocannon's default: 10). */
  timeout?: number;
  headers?: Record<string, string>;
  /** Paths the connections send in turn. */
  requests?: Array<{ path: string }>;
}

export const autocannon = createRequire(import.meta.url)('autocannon') as (options: CannonOptions) => Promise<CannonResult>;
