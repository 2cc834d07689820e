// Bounds on how fast one client may call the API. A phone registers its car once, asks for a few
// offers and activates a few coupons; a script that registers thousands of cars is not a phone.
// Writes are counted per device (the digest of its identifier) and per address; reads, which the app
// makes on every screen, only per address and far more generously. An address may stand for many
// phones behind one carrier's gateway, so its limits are several phones' worth.
//
// Counts are kept in this process's memory: with several instances each counts its own share.
import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  onRequestHookHandler,
  preHandlerHookHandler,
} from 'fastify';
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

export interface LimitHooks {
  /** For a route that writes: the address's count first, then the device's once the body is read. */
  write: { onRequest: onRequestHookHandler; preHandler: preHandlerHookHandler };
  read: { onRequest: onRequestHookHandler };
  /** For the routes that answer a recovery code's token. */
  recovery: { onRequest: onRequestHookHandler; preHandler: preHandlerHookHandler };
}

/** A refusal past a limit; the one error handler answers it in the API's error shape. */
export class TooManyRequests extends Error {
  readonly statusCode = 429;
  constructor(readonly retryAfterSeconds: number) {
    super(`Too many requests: try again in ${retryAfterSeconds} s.`);
  }
}

/** The hooks that enforce the limits; the app must have the rate-limit plugin registered. */
export function rateLimitHooks(app: FastifyInstance, limits: RateLimits): LimitHooks {
  const timeWindow = limits.windowMs;
  // Each counter is made with the plugin's createRateLimit, which unlike its ready-made hook can be
  // applied twice to one request (by address, then by device).
  const counter = (max: number, key: (req: FastifyRequest) => string, window = timeWindow) => {
    const count = app.createRateLimit({ max, timeWindow: window, keyGenerator: key });
    return async (req: FastifyRequest, reply: FastifyReply): Promise<void> => {
      const result = await count(req);
      if (result.isAllowed || !result.isExceeded) return;
      const seconds = Math.max(1, result.ttlInSeconds);
      reply.header('retry-after', String(seconds));
      throw new TooManyRequests(seconds);
    };
  };
  return {
    write: {
      onRequest: counter(limits.writesPerAddress, (req) => `write-address:${req.ip}`),
      // The body has passed its schema by now, so the device identifier is there.
      preHandler: counter(
        limits.writesPerDevice,
        (req) => `write-device:${deviceKey((req.body as { DeviceUuid: string }).DeviceUuid)}`,
      ),
    },
    read: { onRequest: counter(limits.readsPerAddress, (req) => `read-address:${req.ip}`) },
    recovery: {
      onRequest: counter(RECOVERY_TRIES.max, (req) => `recovery-address:${req.ip}`, RECOVERY_TRIES.windowMs),
      preHandler: counter(
        RECOVERY_TRIES.max,
        (req) => `recovery-device:${deviceKey((req.body as { DeviceUuid: string }).DeviceUuid)}`,
        RECOVERY_TRIES.windowMs,
      ),
    },
  };
}
