// Bounds on how fast one client may call the API. A phone registers its car once, asks for a few
// offers and activates a few coupons; a script that registers thousands of cars is not a phone.
// Writes are counted per device (the digest of its identifier) and per address; reads, which the app
// makes on every screen, only per address and far more generously. An address may stand for many
// phones behind one carrier's gateway, so its limits are several phones' worth; an IPv6 client is
// counted by its network (`addressKey`).
//
// Counts are kept in this process's memory: with several instances each counts its own share.
import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import { deviceKey } from './domain/device.ts';

export interface RateLimits {
  /** Writes (registrations, updates, offer requests, activations, push tokens) per device and window. */
  writesPerDevice: number;
  /** Writes per client address and window. */
  writesPerAddress: number;
  /** Reads per client address and window. */
  readsPerAddress: number;
  windowMs: number;
}

export const DEFAULT_RATE_LIMITS: RateLimits = {
  writesPerDevice: 30,
  writesPerAddress: 300,
  readsPerAddress: 1200,
  windowMs: 60_000,
};

/**
 * Tries at recovering an encrypted copy, per device and per address, whatever the other limits: a
 * wrong recovery code costs the guesser nothing else, so guessing is slowed here.
 */
export const RECOVERY_TRIES = { max: 10, windowMs: 10 * 60_000 } as const;

/**
 * The key a client's address is counted under. An IPv6 client is counted by the first 64 bits of its
 * address, the network one subscriber is given: each address of it counted on its own, one client
 * would pass every limit by changing its last bits. An IPv4 address is itself, also when written as
 * IPv6 ("::ffff:192.0.2.1").
 */
export function addressKey(ip: string): string {
  if (!ip.includes(':')) return ip;
  const address = ip.split('%')[0].toLowerCase();
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/.exec(address);
  if (mapped) return mapped[1];
  const [head, tail] = address.split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === undefined || tail === '' ? [] : tail.split(':');
  // An IPv4 tail stands for two groups; it lies past the first four in any case.
  const gap = tail === undefined ? 0 : Math.max(0, 8 - left.length - right.length);
  const groups = [...left, ...Array<string>(gap).fill('0'), ...right].slice(0, 4);
  while (groups.length < 4) groups.push('0');
  return `${groups.map((group) => group.replace(/^0+(?=.)/, '')).join(':')}::/64`;
}

/** Clients counted at once by one counter; past it, the one whose window began first is dropped. */
const MAX_COUNTED = 50_000;

/** A refusal past a limit; the one error handler answers it in the API's error shape. */
export class TooManyRequests extends Error {
  readonly statusCode = 429;
  constructor(readonly retryAfterSeconds: number) {
    super(`Too many requests: try again in ${retryAfterSeconds} s.`);
  }
}

/**
 * Requests per key in a window that begins at the key's first request, refused ones counted too. A
 * key's count is kept until its window ends. Windows are all as long, so the map, in the order
 * their windows began (a new window is inserted anew), has the ended ones first: they are dropped
 * from its front as time goes by, and when too many clients are counted at once, the oldest.
 *
 * Synchronous on purpose: every read the app makes passes here, and the promises of an async count
 * cost about 2 µs of a 30 µs cached listing.
 */
export class WindowCounter {
  private readonly windows = new Map<string, { start: number; count: number }>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
    private readonly maxCounted = MAX_COUNTED,
  ) {}

  /** Counts a request of the key: 0 when it is allowed, else the seconds until it would be. */
  take(key: string): number {
    const now = this.now();
    for (const [held, window] of this.windows) {
      if (window.start + this.windowMs > now && this.windows.size < this.maxCounted) break;
      this.windows.delete(held);
    }
    let window = this.windows.get(key);
    // Ended windows are all dropped above, unless the clock was set back meanwhile.
    if (window === undefined || window.start + this.windowMs <= now) {
      this.windows.delete(key);
      window = { start: now, count: 0 };
      this.windows.set(key, window);
    }
    window.count += 1;
    if (window.count <= this.max) return 0;
    return Math.max(1, Math.ceil((window.start + this.windowMs - now) / 1000));
  }

  /** How many keys are counted now. */
  get counted(): number {
    return this.windows.size;
  }
}

type LimitHook = (req: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) => void;

/** A hook that counts each request under `key` and refuses it past the counter's limit. */
export function limitHook(counter: WindowCounter, key: (req: FastifyRequest) => string): LimitHook {
  return (req, reply, done) => {
    const wait = counter.take(key(req));
    if (wait === 0) return done();
    reply.header('retry-after', String(wait));
    done(new TooManyRequests(wait));
  };
}

export interface LimitHooks {
  /** For a route that writes: the address's count first, then the device's once the body is read. */
  write: { onRequest: LimitHook; preHandler: LimitHook };
  read: { onRequest: LimitHook };
  /** For the routes that answer a recovery code's token. */
  recovery: { onRequest: LimitHook; preHandler: LimitHook };
}

/** The key of the address a request comes from (`addressKey`). */
export const addressOf = (req: FastifyRequest): string => addressKey(req.ip);

/** The device a request's body names; it has passed its schema by then, so the identifier is there. */
const deviceOf = (req: FastifyRequest) => deviceKey((req.body as { DeviceUuid: string }).DeviceUuid);

/** The hooks that enforce the limits, each with counters of its own. */
export function rateLimitHooks(limits: RateLimits): LimitHooks {
  const counter = (max: number, windowMs = limits.windowMs) => new WindowCounter(max, windowMs);
  const recoveryCounter = () => counter(RECOVERY_TRIES.max, RECOVERY_TRIES.windowMs);
  return {
    write: {
      onRequest: limitHook(counter(limits.writesPerAddress), addressOf),
      preHandler: limitHook(counter(limits.writesPerDevice), deviceOf),
    },
    read: { onRequest: limitHook(counter(limits.readsPerAddress), addressOf) },
    recovery: {
      onRequest: limitHook(recoveryCounter(), addressOf),
      preHandler: limitHook(recoveryCounter(), deviceOf),
    },
  };
}
