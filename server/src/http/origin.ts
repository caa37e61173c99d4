import { Code } from '@tavrin/protocol';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

// Writes from a browser must come from a page of our own. SameSite cookies keep other sites
// out, but not a page on another port of the same host, nor a sibling subdomain; the browser's
// Origin and Sec-Fetch-Site headers tell those apart. A client that is not a browser sends
// neither and is judged by its session alone.

export const originText = { foreign: '请求来源不被允许' } as const;

export interface OriginOptions {
  /** origins besides the server's own whose pages may write */
  allowedOrigins: readonly string[];
}

/** The server's own origin as the request names it (behind a trusted proxy: as the proxy was asked). */
const ownOrigin = (req: FastifyRequest) => `${req.protocol}://${req.host}`;

/** Why a write request is refused, or undefined when it may go on. */
export function foreignWrite(
  req: Pick<FastifyRequest, 'headers' | 'protocol' | 'host'>,
  allowed: readonly string[],
): string | undefined {
  const site = req.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin' && site !== 'none') return `sec-fetch-site ${site}`;
  const origin = req.headers.origin;
  if (origin === undefined) return undefined;
  if (origin === ownOrigin(req as FastifyRequest) || allowed.includes(origin)) return undefined;
  return 'origin';
}

const safeMethods = new Set(['GET', 'HEAD', 'OPTIONS']);

/**
 * Every request that may change something (the business endpoints, the photo upload) is checked
 * before its session is looked up or its body read; the refusal changes nothing.
 */
export const originGuard = fp(async (app: FastifyInstance, { allowedOrigins }: OriginOptions) => {
  app.addHook('onRequest', async (req, reply) => {
    if (safeMethods.has(req.method)) return;
    const reason = foreignWrite(req, allowedOrigins);
    if (reason === undefined) return;
    req.log.info({ path: req.routeOptions.url, reason }, 'refused');
    // the business endpoints answer inside the envelope; the object store with its own status
    if (req.routeOptions.config?.envelope === true) {
      return reply.send({ code: Code.forbidden, error: originText.foreign });
    }
    return reply.code(403).send({ error: originText.foreign });
  });
});
