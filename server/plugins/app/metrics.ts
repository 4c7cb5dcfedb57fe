import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { Counter, collectDefaultMetrics, Gauge, Histogram, Registry } from 'prom-client';
import type { Settings } from '../../settings';

export interface Metrics {
  /** Seconds from a change notice to its last socket write. */
  realtimeDelivery: Histogram;
  /** A gauge read at each scrape. */
  gauge(name: string, help: string, read: () => number): void;
}

declare module 'fastify' {
  interface FastifyInstance {
    metrics: Metrics;
  }
}

const SECONDS = [0.001, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5];

function sameToken(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * Counters of this process in the Prometheus text format at GET /metrics: requests and
 * their time per route, realtime sockets and delivery time, the database pool, and the
 * process itself. Off unless METRICS_TOKEN is set; scrapers send it as the password of
 * Basic auth (any user name).
 */
export default fp(
  async function metrics(app: FastifyInstance, opts: { settings: Settings }) {
    const registry = new Registry();
    const requests = new Counter({
      name: 'mulbit_http_requests_total',
      help: 'Requests answered, by method, route and status',
      labelNames: ['method', 'route', 'status'],
      registers: [registry],
    });
    const durations = new Histogram({
      name: 'mulbit_http_request_duration_seconds',
      help: 'Time to answer a request, by method and route',
      labelNames: ['method', 'route'],
      buckets: SECONDS,
      registers: [registry],
    });
    const service: Metrics = {
      realtimeDelivery: new Histogram({
        name: 'mulbit_realtime_delivery_seconds',
        help: 'Time from a change notice to the last socket it was sent to',
        buckets: SECONDS,
        registers: [registry],
      }),
      gauge(name, help, read) {
        new Gauge({
          name,
          help,
          registers: [registry],
          collect() {
            this.set(read());
          },
        });
      },
    };
    app.decorate('metrics', service);
    const token = opts.settings.METRICS_TOKEN;
    if (!token) return;

    collectDefaultMetrics({ register: registry, prefix: 'mulbit_' });
    const pool = app.db.poolStats?.bind(app.db);
    if (pool) {
      service.gauge(
        'mulbit_db_pool_connections',
        'Open connections of the database pool',
        () => pool().total,
      );
      service.gauge('mulbit_db_pool_idle', 'Idle connections of the database pool', () => pool().idle);
      service.gauge(
        'mulbit_db_pool_waiting',
        'Requests waiting for a database connection',
        () => pool().waiting,
      );
    }
    app.addHook('onResponse', async (req, reply) => {
      // The route's pattern, never the path itself: ids would make a series each.
      const route = req.routeOptions.url ?? 'unmatched';
      requests.inc({ method: req.method, route, status: String(reply.statusCode) });
      durations.observe({ method: req.method, route }, reply.elapsedTime / 1000);
    });
    app.get('/metrics', async (req, reply) => {
      // Basic auth (any user name): a Bearer header belongs to the sign-in check.
      const basic = /^Basic\s+(\S+)$/i.exec(req.headers.authorization ?? '')?.[1] ?? '';
      const decoded = Buffer.from(basic, 'base64').toString('utf8');
      const given = decoded.includes(':') ? decoded.slice(decoded.indexOf(':') + 1) : '';
      if (!sameToken(given, token)) {
        return reply
          .code(401)
          .header('cache-control', 'no-store')
          .send({ error: 'unauthorized', message: '측정값을 볼 수 있는 토큰이 아니에요.' });
      }
      return reply
        .header('content-type', registry.contentType)
        .header('cache-control', 'no-store')
        .send(await registry.metrics());
    });
  },
  { name: 'metrics', dependencies: ['db'] },
);
