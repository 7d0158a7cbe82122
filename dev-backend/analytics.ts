// A stand-in for the Matomo tracking endpoint: records each hit with its query exactly as sent
// (parameter order included) and answers 204 like Matomo does for a tracked request.

import type { FastifyInstance } from 'fastify';

import type { BackendContext } from './context';
import { nowIso } from './format';
import { queryOf } from './paths';

export function registerAnalyticsRoutes(app: FastifyInstance, ctx: BackendContext): void {
  app.route({
    method: ['GET', 'POST'],
    url: '/matomo.php',
    handler: async (req, reply) => {
      const query = queryOf(req.url);
      const params = [...new URLSearchParams(query)];
      ctx.db
        .prepare('INSERT INTO analytics_hits (method, query, params_json, received_at) VALUES (?, ?, ?, ?)')
        .run(req.method, query, JSON.stringify(params), nowIso());
      return reply.code(204).send();
    },
  });

  app.get('/dev/analytics', async () => {
    const rows = ctx.db
      .prepare('SELECT id, method, query, params_json, received_at FROM analytics_hits ORDER BY id')
      .all() as { id: number; method: string; query: string; params_json: string; received_at: string }[];
    return rows.map(({ params_json, ...row }) => ({
      ...row,
      params: JSON.parse(params_json) as [string, string][],
    }));
  });
}
