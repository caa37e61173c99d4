import type { FastifyInstance } from 'fastify';
import { deviceWork } from '../auth/access.ts';
import type { CloudOptions } from '../cloud/service.ts';
import { endpoint } from '../http/endpoint.ts';
import { int, pageParams, text } from '../http/params.ts';
import { defenceRecords, imageShot, patrolPath, patrolRecords, setCountingLine, shopAlarms } from './service.ts';

// Date texts are checked for their shape here and for their meaning (a real day, the order,
// the length of the range) by the service, which answers each with its own text.
const time = () => text({ max: 19 });
const shopId = () => int({ min: 1 });
const range = { shopId: shopId(), sTime: time(), eTime: time() };
/** pixels of a snapshot */
const pixel = () => int({ min: -100_000, max: 100_000 });

export async function recordRoutes(app: FastifyInstance, cloud: Pick<CloudOptions, 'secret' | 'photoBase'>) {
  // every employee who opens a shop's hub sees its record tiles; the shop must be in their scope
  endpoint(app, {
    key: 'shopDefenceList',
    access: 'signedIn',
    params: range,
    handler: ({ params, caller, db }) => defenceRecords(db, caller, params),
  });

  endpoint(app, {
    key: 'shopInspectionRecordsList',
    access: 'signedIn',
    params: range,
    handler: ({ params, caller, db }) => patrolRecords(db, caller, params),
  });

  endpoint(app, {
    key: 'shopAlarmList',
    access: 'signedIn',
    params: { ...range, ...pageParams },
    handler: ({ params, caller, db }) => shopAlarms(db, caller, params, false),
  });

  endpoint(app, {
    key: 'queryAlarmSendByShopId',
    access: 'signedIn',
    params: { ...range, ...pageParams },
    handler: ({ params, caller, db }) => shopAlarms(db, caller, params, true),
  });

  endpoint(app, {
    key: 'shopQueryPatrolPath',
    access: 'signedIn',
    params: { alarmGuid: text({ pattern: /^[0-9a-f]{32}$/, max: 32 }) },
    handler: ({ params, caller, db }) => patrolPath(db, caller, params.alarmGuid),
  });

  // the people counter's settings belong to those who work on a shop's devices
  endpoint(app, {
    key: 'imageShot',
    access: deviceWork,
    params: {},
    handler: ({ caller, db, now }) => imageShot(db, cloud, caller, now()),
  });

  endpoint(app, {
    key: 'setPeopleCounting',
    access: deviceWork,
    params: { deviceId: int({ min: 1 }), startX: pixel(), startY: pixel(), endX: pixel(), endY: pixel() },
    handler: ({ params, caller, db, now }) => setCountingLine(db, caller, params, now()),
  });
}
