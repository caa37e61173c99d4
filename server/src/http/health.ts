/*
 * Reports health by pinging the database on each request, so a failed ping gives 503.
 */
import type { FastifyInstance } from 'fastify';
import { ping } from '../db/connect.ts';

export async function healthRoutes(app: FastifyInstance) {
  app.get('/healthz', async (req, reply) => {
    try {
      // Awaited here so a rejection lands in the catch, not the shared error handler.
      await ping(app.db);
      return { ok: true };
    } catch (err) {
      req.log.error({ err }, 'database does not answer');
      return reply.code(503).send({ ok: false });
    }
  });
}
