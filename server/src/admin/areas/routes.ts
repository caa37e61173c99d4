import type { FastifyInstance } from 'fastify';
import { endpoint } from '../../http/endpoint.ts';
import { oneOf } from '../../http/params.ts';
import { queryAreas } from './service.ts';

export async function areaRoutes(app: FastifyInstance) {
  endpoint(app, {
    key: 'customerQueryAreas',
    access: 'signedIn',
    params: {
      areaType: oneOf([0, 1], { optional: true }),
      // the alarm statistics screen sends its period (today, 1 = this week, 2 = this month);
      // the area list does not depend on it
      type: oneOf([1, 2], { optional: true }),
    },
    handler: ({ params, caller, db }) => queryAreas(db, caller, { areaType: params.areaType }),
  });
}
