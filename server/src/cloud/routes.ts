/*
 * Issues upload tokens and signed display addresses to callers, and mounts the photo store that
 * later checks both.
 */
import type { FastifyInstance } from 'fastify';
import { photoSenders } from '../auth/access.ts';
import { endpoint } from '../http/endpoint.ts';
import { text } from '../http/params.ts';
import { type CloudOptions, displayAddresses, uploadToken } from './service.ts';
import { objectStore } from './store.ts';

export async function cloudRoutes(app: FastifyInstance, options: CloudOptions) {
  endpoint(app, {
    key: 'getToken',
    access: photoSenders,
    params: {},
    handler: ({ caller, db, now }) => uploadToken(db, options.secret, caller, now()),
  });

  endpoint(app, {
    key: 'getQiniuUrl',
    access: 'signedIn',
    params: { url: text({ max: 4000 }) },
    // One address that is not a photo of the caller's company fails the whole comma-joined list.
    handler: ({ params, caller, db, now }) => displayAddresses(db, options, caller, params.url, now()),
  });

  // A plugin scope of its own keeps its image/jpeg body parser away from the endpoints above.
  await app.register(objectStore, options);
}
