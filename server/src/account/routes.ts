import type { FastifyInstance } from 'fastify';
import type { SignInLimiter } from '../auth/rate-limit.ts';
import { SESSION_COOKIE, type Sessions, sessionCookieOptions } from '../auth/sessions.ts';
import { endpoint } from '../http/endpoint.ts';
import { int, text } from '../http/params.ts';
import { sessionAccount, signIn } from './service.ts';

export interface AccountRouteOptions {
  sessions: Sessions;
  limiter: SignInLimiter;
  /** mark the cookie Secure on every answer, not only on requests that came over https */
  secureCookies: boolean;
}

export async function accountRoutes(app: FastifyInstance, { sessions, limiter, secureCookies }: AccountRouteOptions) {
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
      reply.setCookie(SESSION_COOKIE, token, sessionCookieOptions(secureCookies || req.protocol === 'https'));
      req.log.info({ path: req.routeOptions.url, code: 0, employeeId: record.employeeId }, 'signed in');
      return record;
    },
  });

  endpoint(app, {
    key: 'logout',
    // answered alike with or without a live session: the client restarts either way, and a
    // sign-out must never bounce it back with "not signed in"
    access: 'public',
    params: {},
    handler: async ({ req }) => {
      // The cookie is left alone: it is dead now, and the client does not wait for this answer,
      // so a "clear" arriving after the next sign-in's answer would wipe the new session's cookie.
      await sessions.endToken(req.cookies[SESSION_COOKIE], 'signed-out');
      req.log.info({ path: req.routeOptions.url, code: 0 }, 'signed out');
      return {};
    },
  });

  endpoint(app, {
    key: 'sessionAccount',
    access: 'signedIn',
    params: {},
    handler: ({ db, caller }) => sessionAccount(db, caller),
  });
}
