import type { FastifyInstance } from 'fastify';
import type { SignInLimiter } from '../auth/rate-limit.ts';
import { SESSION_COOKIE, type Sessions, sessionCookieOptions } from '../auth/sessions.ts';
import { endpoint } from '../http/endpoint.ts';
import { int, text } from '../http/params.ts';
import { signIn } from './service.ts';

export interface AccountRouteOptions {
  sessions: Sessions;
  limiter: SignInLimiter;
}

export async function accountRoutes(app: FastifyInstance, { sessions, limiter }: AccountRouteOptions) {
  endpoint(app, {
    key: 'login',
    access: 'public',
    bodyLimit: 16 * 1024,
    params: {
      phone: text({ max: 20 }),
      // a text that is not a digest is a wrong password, not a malformed request
      password: text(),
      loginType: int({ optional: true }),
      appType: int({ optional: true }),
    },
    handler: async ({ params, db, req, reply }) => {
      const { token, record } = await signIn(
        { db, sessions, limiter },
        {
          phone: params.phone,
          digest: params.password,
          address: req.ip,
          previousToken: req.cookies[SESSION_COOKIE],
        },
      );
      reply.setCookie(SESSION_COOKIE, token, sessionCookieOptions(req.protocol === 'https'));
      req.log.info({ path: req.routeOptions.url, code: 0, employeeId: record.employeeId }, 'signed in');
      return record;
    },
  });
}
