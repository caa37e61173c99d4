import type { FastifyInstance } from 'fastify';
import { chargeBookers, chargeReaders } from '../../auth/access.ts';
import { endpoint } from '../../http/endpoint.ts';
import { int, intList, pageParams } from '../../http/params.ts';
import { bookEmployeeCharges, chargeTotals, employeeCharges } from './service.ts';

export async function chargeRoutes(app: FastifyInstance) {
  endpoint(app, {
    key: 'moneyChargeList',
    access: chargeReaders,
    params: pageParams,
    handler: ({ params, caller, db }) => chargeTotals(db, caller, params),
  });

  endpoint(app, {
    key: 'moneyEmployeeChargeList',
    access: chargeReaders,
    params: { ...pageParams, accountId: int({ min: 1 }) },
    handler: ({ params: { accountId, ...p }, caller, db }) => employeeCharges(db, caller, accountId, p),
  });

  endpoint(app, {
    key: 'moneyAffirmEmployeeCharge',
    access: chargeBookers,
    params: { employeeChargeIds: intList({ optional: true, min: 1, maxItems: 500 }) },
    handler: ({ params, caller, db, now }) => bookEmployeeCharges(db, caller, params.employeeChargeIds, now()),
  });
}
