import type { FastifyInstance, FastifyReply, FastifyRequest, HookHandlerDoneFunction, onRequestHookHandler } from 'fastify';

/**
 * Requests counted per key in fixed windows: a key's window opens with its first
 * request and lasts `windowMs`; a request past the key's `max` in its window is
 * refused with a 429 reply. Every counted reply tells where its key stands (x-ratelimit-limit,
 * x-ratelimit-remaining, x-ratelimit-reset, and retry-after on a refusal).
 * Counting is synchronous and in memory: it runs before every action.
 */
export interface RateLimitOptions {
  windowMs: number;
  /** the key a request counts against, and how many requests of that key a window allows */
  counterOf(request: FastifyRequest): { key: string; max: number };
  /** the body of the 429 reply to a refused request */
  refusal(): unknown;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** `{}`: the route is counted by `registerRateLimits` */
    rateLimit?: Record<string, never> | false;
  }
}

/** Keys counted per route at once; past it the least recently counted key is forgotten. */
const KEPT_KEYS = 5_000;

interface Window {
  count: number;
  startMs: number;
}

class WindowCounts {
  // a Map keeps insertion order: a key counted again is moved to the end, so the first is the least recent
  private readonly windows = new Map<string, Window>();

  count(key: string, nowMs: number, windowMs: number): Window {
    let window = this.windows.get(key);
    if (window) this.windows.delete(key);
    else if (this.windows.size >= KEPT_KEYS) this.windows.delete(this.windows.keys().next().value!);
    if (!window) window = { count: 0, startMs: nowMs };
    else if (window.startMs + windowMs <= nowMs) {
      window.count = 0;
      window.startMs = nowMs;
    }
    window.count++;
    this.windows.set(key, window);
    return window;
  }
}

function limiter(options: RateLimitOptions): onRequestHookHandler {
  const counts = new WindowCounts();
  return function countRequest(request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) {
    const { key, max } = options.counterOf(request);
    const nowMs = Date.now();
    const window = counts.count(key, nowMs, options.windowMs);
    const resetSeconds = Math.ceil((options.windowMs - (nowMs - window.startMs)) / 1000);
    const allowed = window.count <= max;
    reply.header('x-ratelimit-limit', max).header('x-ratelimit-remaining', allowed ? max - window.count : 0).header('x-ratelimit-reset', resetSeconds);
    if (allowed) return done();
    // answered here: the route and its other hooks never run
    reply.header('retry-after', resetSeconds).code(429).send(options.refusal());
  };
}

/** Limits every route declared with `config: { rateLimit: {} }`, each route with counts of its own. */
export function registerRateLimits(app: FastifyInstance, options: RateLimitOptions): void {
  app.addHook('onRoute', (route) => {
    const asked: unknown = route.config?.rateLimit;
    if (asked === undefined || asked === null || asked === false) return;
    if (typeof asked !== 'object') throw new Error(`${route.url}: config.rateLimit must be an object`);
    const own = route.onRequest ? [route.onRequest].flat() : [];
    route.onRequest = [...own, limiter(options)];
  });
}
