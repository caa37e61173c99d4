/*
 * Registers the shop count endpoints, which take no parameters: the caller's scope alone decides
 * what is counted. Answers come through a short-lived memo in the service.
 */
import type { FastifyInstance } from 'fastify';
import { endpoint } from '../http/endpoint.ts';
import { countShopsBy, countShopTypes } from './service.ts';

export async function shopCountRoutes(app: FastifyInstance) {
  // each count endpoint on its own line, so that each answer is checked against its own contract
  endpoint(app, {
    key: 'dataQueryServiceCountByTime',
    access: 'signedIn',
    params: {},
    // The name given here must match the key above: it picks the fields to count and is part of
    // the memo key. Times fall into 5-second steps, so 12000 and 14999 share step 2 and 15000
    // starts step 3.
    handler: ({ caller, db, now }) => countShopsBy(db, caller, 'dataQueryServiceCountByTime', now()),
  });
  endpoint(app, {
    key: 'queryShopSimStatistics',
    access: 'signedIn',
    params: {},
    handler: ({ caller, db, now }) => countShopsBy(db, caller, 'queryShopSimStatistics', now()),
  });
  endpoint(app, {
    key: 'dataQueryServiceCountByState',
    access: 'signedIn',
    params: {},
    handler: ({ caller, db, now }) => countShopsBy(db, caller, 'dataQueryServiceCountByState', now()),
  });
  endpoint(app, {
    key: 'queryDeviceCountByOnlineState',
    access: 'signedIn',
    params: {},
    handler: ({ caller, db, now }) => countShopsBy(db, caller, 'queryDeviceCountByOnlineState', now()),
  });
  endpoint(app, {
    key: 'queryDeviceCountByDefenceState',
    access: 'signedIn',
    params: {},
    handler: ({ caller, db, now }) => countShopsBy(db, caller, 'queryDeviceCountByDefenceState', now()),
  });
  endpoint(app, {
    key: 'queryShopStyleCount',
    access: 'signedIn',
    params: {},
    // Entries follow the company's own shop types, not fixed fields, and a type without shops
    // stays with count 0.
    handler: ({ caller, db, now }) => countShopTypes(db, caller, now()),
  });
}
