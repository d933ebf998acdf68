import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client'
import type { OutsideServiceName } from './outside/index.ts'
import type { SweepObserver } from './domain/common/sweeps.ts'

/** What the refund gauge reads at each scrape: refunds not yet paid back, by state. */
export type OpenRefunds = () => Promise<Record<string, number>>

/**
 * The measurements of one app, in a registry of its own: prom-client's global one would be
 * shared by every app a process builds (the tests build many), each registering the same names.
 */
export class ShopMetrics {
  readonly registry = new Registry()
  private processMetrics = false

  private readonly requests = new Counter({
    name: 'kivo_http_requests_total',
    help: 'Requests answered, by method, route pattern and status',
    labelNames: ['method', 'route', 'status'] as const,
    registers: [this.registry],
  })

  private readonly latency = new Histogram({
    name: 'kivo_http_request_duration_seconds',
    help: 'Time from a request to its answer, by method and route pattern',
    labelNames: ['method', 'route'] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [this.registry],
  })

  private readonly sweepRuns = new Counter({
    name: 'kivo_sweep_runs_total',
    help: 'Sweep rounds this process ran, by sweep',
    labelNames: ['sweep'] as const,
    registers: [this.registry],
  })

  private readonly sweepFailures = new Counter({
    name: 'kivo_sweep_failures_total',
    help: 'Sweep rounds this process ran that failed, by sweep',
    labelNames: ['sweep'] as const,
    registers: [this.registry],
  })

  private readonly sweepDuration = new Histogram({
    name: 'kivo_sweep_duration_seconds',
    help: 'Time a sweep round took, by sweep',
    labelNames: ['sweep'] as const,
    buckets: [0.01, 0.05, 0.1, 0.5, 1, 5, 15, 60, 300],
    registers: [this.registry],
  })

  private readonly refundsSent = new Counter({
    name: 'kivo_refunds_sent_total',
    help: 'Refunds a payment service took, by channel',
    labelNames: ['channel'] as const,
    registers: [this.registry],
  })

  private readonly refundsFailed = new Counter({
    name: 'kivo_refunds_failed_total',
    help: 'Refund sends that failed, by channel',
    labelNames: ['channel'] as const,
    registers: [this.registry],
  })

  private readonly outsideErrors = new Counter({
    name: 'kivo_outside_errors_total',
    help: 'Calls to an outside service that failed, timed out or were refused, by service',
    labelNames: ['service'] as const,
    registers: [this.registry],
  })

  private readonly diskFull = new Counter({
    name: 'kivo_disk_full_writes_total',
    help: 'Writes refused because the disk is full',
    registers: [this.registry],
  })

  constructor(openRefunds: OpenRefunds) {
    new Gauge({
      name: 'kivo_refunds_waiting',
      help: 'Refunds owed and not yet paid back, by state (all processes: read from the database)',
      labelNames: ['state'] as const,
      registers: [this.registry],
      async collect() {
        // A database that does not answer leaves the last figures rather than failing the scrape.
        const open = await openRefunds().catch(() => undefined)
        if (!open) return
        this.reset()
        for (const [state, count] of Object.entries(open)) this.set({ state }, count)
      },
    })
  }

  // Every answer counts itself: finding a series by its labels' object costs more than the count,
  // so each route's series are found once. Routes are patterns, few; the bound is for the unforeseen.
  private readonly series = new Map<string, { count: { inc(): void }; time: { observe(value: number): void } }>()

  request(method: string, route: string, status: number, seconds: number): void {
    const key = `${method} ${status} ${route}`
    let series = this.series.get(key)
    if (!series) {
      if (this.series.size >= 5000) this.series.clear()
      series = {
        count: this.requests.labels({ method, route, status: String(status) }),
        time: this.latency.labels({ method, route }),
      }
      this.series.set(key, series)
    }
    series.count.inc()
    series.time.observe(seconds)
  }

  readonly sweep: SweepObserver = (sweep, outcome, seconds) => {
    this.sweepRuns.inc({ sweep })
    if (outcome === 'failed') this.sweepFailures.inc({ sweep })
    this.sweepDuration.observe({ sweep }, seconds)
  }

  readonly refund = (channel: string, outcome: 'sent' | 'failed'): void => {
    ;(outcome === 'sent' ? this.refundsSent : this.refundsFailed).inc({ channel })
  }

  readonly outsideFailed = (service: OutsideServiceName): void => {
    this.outsideErrors.inc({ service })
  }

  diskFullWrite(): void {
    this.diskFull.inc()
  }

  /**
   * The text a scrape answers. The process's own figures (memory, CPU, event loop) join at the
   * first scrape, so that apps never scraped (every test's) start no observers.
   */
  async text(): Promise<string> {
    if (!this.processMetrics) {
      this.processMetrics = true
      collectDefaultMetrics({ register: this.registry })
    }
    return this.registry.metrics()
  }

  get contentType(): string {
    return this.registry.contentType
  }
}
