import type { FastifyInstance } from 'fastify';
import { endpoint } from '../http/endpoint.ts';
import { type CountEndpoint, countFields } from '../shops/filters.ts';
import { countShopsBy, countShopTypes } from './service.ts';

export async function shopCountRoutes(app: FastifyInstance) {
  for (const key of Object.keys(countFields) as CountEndpoint[]) {
    endpoint(app, {
      key,
      access: 'signedIn',
      params: {},
      handler: ({ caller, db, now }) => countShopsBy(db, caller, key, now()),
    });
  }
  endpoint(app, {
    key: 'queryShopStyleCount',
    access: 'signedIn',
    params: {},
    handler: ({ caller, db, now }) => countShopTypes(db, caller, now()),
  });
}
