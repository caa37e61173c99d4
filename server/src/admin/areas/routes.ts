import type { FastifyInstance } from 'fastify';
import { areaAdmins } from '../../auth/access.ts';
import { endpoint } from '../../http/endpoint.ts';
import { type Field, int, oneOf, text } from '../../http/params.ts';
import { alarmStatistics } from './alarm-stats.ts';
import { createArea, modifyArea, queryAreas, removeArea, viewArea } from './service.ts';

/**
 * A field where "sent empty" and "not sent" differ: a blank text gives '', absence gives
 * undefined. A modification sends the area number and the patrol distance only when they
 * changed, so an empty number clears it while a missing one keeps it.
 */
function keepBlank(inner: Field<string | undefined>): Field<string | undefined> {
  return {
    parse: (raw) => (typeof raw === 'string' && raw.trim() === '' ? { ok: true, value: '' } : inner.parse(raw)),
  };
}

const TIME_OF_DAY = /^([01]\d|2[0-3]):[0-5]\d$/;

// the rules themselves are checked in form.ts, so that a refusal carries the form's own text
const areaForm = {
  parentId: int({ optional: true, min: 1 }),
  areaName: text({ optional: true, trim: false }),
  areaType: oneOf([0, 1], { optional: true }),
  startTime: text({ optional: true, pattern: TIME_OF_DAY }),
  endTime: text({ optional: true, pattern: TIME_OF_DAY }),
  areaNo: keepBlank(text({ optional: true, trim: false })),
  patrolGps: keepBlank(text({ optional: true })),
};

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

  endpoint(app, {
    key: 'customerViewAreaDetails',
    access: 'signedIn',
    params: { areaId: int({ min: 1 }) },
    handler: ({ params, caller, db }) => viewArea(db, caller, params.areaId),
  });

  endpoint(app, {
    key: 'customerCreateArea',
    access: areaAdmins,
    params: areaForm,
    handler: ({ params, caller, db }) => createArea(db, caller, params),
  });

  endpoint(app, {
    key: 'customerModifyArea',
    access: areaAdmins,
    params: { ...areaForm, areaId: int({ min: 1 }), isDelete: oneOf([0, 1], { optional: true }) },
    handler: ({ params: { areaId, isDelete, ...form }, caller, db }) =>
      isDelete === 1 ? removeArea(db, caller, areaId) : modifyArea(db, caller, areaId, form),
  });

  endpoint(app, {
    key: 'dataQueryAlarmStatistics',
    access: 'signedIn',
    params: { searchType: oneOf([1, 2], { optional: true }) },
    handler: ({ params, caller, db, now }) => alarmStatistics(db, caller, params.searchType, now()),
  });
}
