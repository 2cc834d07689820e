// Bounds on how fast one client may call the API. A phone registers its car once, asks for a few
// offers and activates a few coupons; a script that registers thousands of cars is not a phone.
// Writes are counted per device (the digest of its identifier) and per address; reads, which the app
// makes on every screen, only per address and far more generously. An address may stand for many
// phones behind one carrier's gateway, so its limits are several phones' worth.
//
// Counts are kept in this process's memory: with several instances each counts its own share.
import type { FastifyInstance, onRequestHookHandler, preHandlerHookHandler } from 'fastify';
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

export interface LimitHooks {
  /** For a route that writes: the address's count first, then the device's once the body is read. */
  write: { onRequest: onRequestHookHandler; preHandler: preHandlerHookHandler };
  read: { onRequest: onRequestHookHandler };
}

function retryText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  return `Too many requests: try again in ${seconds} s.`;
}

/** The hooks that enforce the limits; the app must have the rate-limit plugin registered. */
export function rateLimitHooks(app: FastifyInstance, limits: RateLimits): LimitHooks {
  const timeWindow = limits.windowMs;
  const errorResponseBuilder = (_req: unknown, context: { ttl: number }) => ({
    statusCode: 429,
    message: retryText(context.ttl),
  });
  return {
    write: {
      onRequest: app.rateLimit({
        max: limits.writesPerAddress,
        timeWindow,
        keyGenerator: (req) => `write-address:${req.ip}`,
        errorResponseBuilder,
      }),
      preHandler: app.rateLimit({
        max: limits.writesPerDevice,
        timeWindow,
        hook: 'preHandler',
        // The body has passed its schema by now, so the device identifier is there.
        keyGenerator: (req) => `write-device:${deviceKey((req.body as { DeviceUuid: string }).DeviceUuid)}`,
        errorResponseBuilder,
      }),
    },
    read: {
      onRequest: app.rateLimit({
        max: limits.readsPerAddress,
        timeWindow,
        keyGenerator: (req) => `read-address:${req.ip}`,
        errorResponseBuilder,
      }),
    },
  };
}
