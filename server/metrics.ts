/*
 * Keeps one server's Prometheus figures and writes them out when asked. A path is first reduced to
 * one of four route labels; observing a request under its label starts a timer, and the response's
 * end settles both the timer and the request counter. Failures and batch sizes come in through
 * calls of their own, while the queue length is fetched through a callback at each reading.
 */
import type { ServerResponse } from 'node:http';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import { maxBatchMessages } from '../src/classification/batch-limits.ts';

/** The routes requests are counted by: a bounded set, whatever paths clients ask for. */
export type MetricsRoute = '/health' | '/classify_batch' | '/metrics' | 'app';

export function metricsRoute(path: string | undefined): MetricsRoute {
  return path === '/health' || path === '/classify_batch' || path === '/metrics' ? path : 'app';
}

/** What one server has answered, with the process's own figures, in the Prometheus text format. */
export class ServerMetrics {
  /**
   * A registry per instance: prom-client refuses a second metric of the same name in one registry,
   * so several servers in one process need one each.
   */
  private readonly registry = new Registry();
  private readonly requests = new Counter({
    name: 'korvalen_http_requests_total',
    help: 'Requests answered, by route and status code.',
    labelNames: ['route', 'status'],
    registers: [this.registry],
  });
  private readonly duration = new Histogram({
    name: 'korvalen_http_request_duration_seconds',
    help: 'Time from a request to the last byte of its answer, by route.',
    labelNames: ['route'],
    buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [this.registry],
  });
  private readonly errors = new Counter({
    name: 'korvalen_http_request_errors_total',
    help: 'Requests that failed inside the server (answered 500, or cut when the answer had begun), by route.',
    labelNames: ['route'],
    registers: [this.registry],
  });
  private readonly batchSizes = new Histogram({
    name: 'korvalen_batch_messages',
    help: 'Messages in each batch classified.',
    buckets: [1, 10, 25, 50, 75, maxBatchMessages],
    registers: [this.registry],
  });

  /** `queued`: how many batches wait for a free classification worker. */
  constructor(queued: () => number) {
    new Gauge({
      name: 'korvalen_classifier_queue_length',
      help: 'Batches waiting for a free classification worker.',
      registers: [this.registry],
      // Runs whenever the registry is read. It must stay a method and not an arrow function, since
      // prom-client passes the gauge as `this`.
      collect() {
        this.set(queued());
      },
    });
    collectDefaultMetrics({ register: this.registry });
  }

  /** Counts a request and times it once its answer is sent. */
  observe(route: MetricsRoute, res: ServerResponse): void {
    const timed = this.duration.startTimer({ route });
    // The status is read here because it is not settled when the request starts. A response cut
    // before its end never emits `finish`, so it is neither counted nor timed.
    res.once('finish', () => {
      timed();
      this.requests.inc({ route, status: res.statusCode });
    });
  }

  failed(route: MetricsRoute): void {
    this.errors.inc({ route });
  }

  batch(messages: number): void {
    this.batchSizes.observe(messages);
  }

  async send(res: ServerResponse, headers: Record<string, string>): Promise<void> {
    const text = await this.registry.metrics();
    // The content type comes after the spread, so it wins over one in `headers`.
    res.writeHead(200, { ...headers, 'Content-Type': this.registry.contentType }).end(text);
  }
}
