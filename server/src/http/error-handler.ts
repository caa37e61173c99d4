import { Code } from '@tavrin/protocol';
import type { FastifyError } from 'fastify';
import fp from 'fastify-plugin';
import { refusalText } from './endpoint.ts';

const clientErrorText: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: refusalText.tooLarge,
  FST_ERR_CTP_INVALID_MEDIA_TYPE: refusalText.notAForm,
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: refusalText.notAForm,
  FST_ERR_CTP_EMPTY_JSON_BODY: refusalText.notAForm,
};

/**
 * The one path for errors that escape a route (the body reader's refusals, faults in hooks).
 * Details of a server fault stay in the log; the client hears only that it failed.
 */
export const errorHandler = fp(async (app) => {
  app.setErrorHandler((err: FastifyError, req, reply) => {
    const status = err.statusCode && err.statusCode >= 400 ? err.statusCode : 500;
    const envelope = req.routeOptions.config?.envelope === true;
    if (status < 500) {
      req.log.info({ path: req.routeOptions.url, status, reason: err.code }, 'refused');
      const error = clientErrorText[err.code] ?? refusalText.badRequest;
      if (envelope) return reply.code(200).send({ code: Code.invalid, error });
      return reply.code(status).send({ error });
    }
    req.log.error({ err, path: req.routeOptions.url }, 'request failed');
    if (envelope) return reply.code(200).send({ code: Code.internal, error: refusalText.internal });
    return reply.code(500).send({ error: 'Internal Server Error' });
  });
});
