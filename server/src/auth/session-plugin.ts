import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Clock } from '../clock.ts';
import type { Db } from '../db/schema.ts';
import { SESSION_COOKIE, type SessionLookup, type Sessions } from './sessions.ts';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    clock: Clock;
    sessions: Sessions;
  }
  interface FastifyRequest {
    /** resolved only for routes that ask for it (config.session) */
    auth: SessionLookup | null;
  }
  interface FastifyContextConfig {
    /** resolve the session cookie before the route's own hooks run */
    session?: boolean;
    /** the route answers with the JSON envelope, failures included */
    envelope?: boolean;
    /** the form parameters a business endpoint reads, for whoever looks at the routes */
    paramNames?: readonly string[];
  }
}

export interface SessionPluginOptions {
  db: Db;
  clock: Clock;
  sessions: Sessions;
}

/**
 * Gives every route the database, the clock and the session service, and resolves the session
 * cookie for routes that need a caller. Static files never ask, so they cost no database read.
 */
export const sessionPlugin = fp(async (app: FastifyInstance, { db, clock, sessions }: SessionPluginOptions) => {
  app.decorate('db', db);
  app.decorate('clock', clock);
  app.decorate('sessions', sessions);
  app.decorateRequest('auth', null);
  app.addHook('onRequest', async (req) => {
    if (req.routeOptions.config.session) req.auth = await sessions.resolve(req.cookies[SESSION_COOKIE]);
  });
});
