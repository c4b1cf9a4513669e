import { createRequire } from 'node:module';
import fastifyRateLimit, {
  type FastifyRateLimitStore,
  type FastifyRateLimitStoreCtor,
} from '@fastify/rate-limit';
import type { FastifyBaseLogger, FastifyInstance, FastifyRequest } from 'fastify';
import { Redis } from 'ioredis';
import type { RateLimit } from '../settings/settings';

const namespace = 'orvane-rate-';

type Counted = Parameters<FastifyRateLimitStore['incr']>[1];

interface RedisCounter extends FastifyRateLimitStore {
  child(params: unknown): RedisCounter;
}

type RedisCounterClass = new (
  continueExceeding: boolean,
  exponentialBackoff: boolean,
  redis: Redis,
  key: string,
) => RedisCounter;

/**
 * The limiter's Redis store, with keys named by our own check names alone. Its own child
 * store adds the route's method and path to the key, which a check made outside a route
 * does not have: every key read "orvane-rate-undefinedundefined-...". Every count tells
 * `outage` whether Redis answered.
 */
function redisCounters(redis: Redis, outage: Outage): FastifyRateLimitStoreCtor {
  const load = createRequire(import.meta.url);
  const Base = load('@fastify/rate-limit/store/RedisStore.js') as RedisCounterClass;
  return class NamedRedisCounters extends Base {
    constructor() {
      super(false, false, redis, namespace);
    }

    override incr(key: string, counted: Counted, timeWindow: number, max: number): void {
      super.incr(
        key,
        (error, result) => {
          if (error) outage.began(error.message);
          else outage.ended();
          counted(error, result);
        },
        timeWindow,
        max,
      );
    }

    override child(): RedisCounter {
      return this;
    }
  };
}

/**
 * One warning when Redis stops answering, however many requests pass uncounted meanwhile,
 * and one line when it answers again. A Redis that is paused or overloaded keeps its
 * connection and answers nothing: its commands time out, and that is an outage too.
 */
class Outage {
  private down = false;

  constructor(private readonly log: FastifyBaseLogger) {}

  began(reason: string): void {
    if (this.down) return;
    this.down = true;
    // The messages name the server's address, never the password in the URL.
    this.log.warn(`rate-limit store unavailable, requests pass uncounted: ${reason}`);
  }

  ended(): void {
    if (!this.down) return;
    this.down = false;
    this.log.warn('rate-limit store answers again; requests are counted');
  }
}

export interface RedisCounting {
  readonly url: string;
  /** How long one command may take before its request passes uncounted. */
  readonly timeoutMs: number;
}

/** Counts one request of its client; false when the client is over its limit. */
export type RateCheck = (request: FastifyRequest) => Promise<boolean>;

/**
 * Counters live in this process, or in Redis when an address is given, so that every
 * instance behind one load balancer counts against the same limit. When Redis cannot be
 * reached, or does not answer in time, the requests pass uncounted: a limiter outage must
 * not stop the service.
 */
export function registerRateLimits(
  app: FastifyInstance,
  counting: RedisCounting | undefined,
): void {
  let redis: Redis | undefined;
  const outage = new Outage(app.log);
  if (counting !== undefined) {
    redis = new Redis(counting.url, {
      // Fail at once while disconnected rather than queueing requests behind a reconnect.
      enableOfflineQueue: false,
      maxRetriesPerRequest: 1,
      connectTimeout: 5000,
      commandTimeout: counting.timeoutMs,
    });
    redis.on('error', (error: Error) => outage.began(error.message));
    const client = redis;
    app.addHook('onReady', () => connected(client));
    app.addHook('onClose', async () => {
      client.disconnect();
    });
  }
  app.register(fastifyRateLimit, {
    global: false,
    skipOnError: true,
    nameSpace: namespace,
    ...(redis ? { store: redisCounters(redis, outage) } : {}),
  });
}

/** The first requests should find the shared counters; a store that is down does not stop the start. */
function connected(redis: Redis): Promise<void> {
  if (redis.status === 'ready') return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      redis.off('ready', done);
      redis.off('error', done);
      resolve();
    };
    redis.once('ready', done);
    redis.once('error', done);
  });
}

/** A check for one class of requests; call it inside a plugin registered after the limits. */
export function rateCheck(api: FastifyInstance, name: string, limit: RateLimit): RateCheck {
  const check = api.createRateLimit({
    max: limit.max,
    timeWindow: limit.windowMs,
    keyGenerator: (request) => `${name}:${request.ip}`,
  });
  return async (request) => {
    const result = await check(request);
    return result.isAllowed || !result.isExceeded;
  };
}
