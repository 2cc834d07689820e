// GET /api/health, for the operator and a load balancer: whether the database answers, how old the
// fuel prices are and which version runs. 200 while the database answers, 503 when it does not; old
// prices are reported, not counted as a failure (the phones are still served the last good list).
import { readFileSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { healthAnswer } from '../../../contract/messages.ts';
import { REPO_ROOT } from '../config.ts';
import type { LimitHooks } from '../limits.ts';
import type { RuvanoService } from '../service.ts';

export const VERSION = String(
  (JSON.parse(readFileSync(`${REPO_ROOT}/package.json`, 'utf8')) as { version?: unknown }).version ?? '0.0.0',
);

export async function healthRoute(
  app: FastifyInstance,
  opts: { service: RuvanoService; limits: LimitHooks },
): Promise<void> {
  const { service } = opts;
  app.get(
    '/health',
    { schema: { response: { 200: healthAnswer, 503: healthAnswer } }, ...opts.limits.read },
    async (_req, reply) => {
      const health = await service.health();
      return reply.code(health.Database === 'ok' ? 200 : 503).send({ ...health, Version: VERSION });
    },
  );
}
