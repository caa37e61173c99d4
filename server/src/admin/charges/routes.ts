import type { FastifyInstance } from 'fastify';
import { chargeBookers, chargeReaders } from '../../auth/access.ts';
import { endpoint } from '../../http/endpoint.ts';
import { int, intList } from '../../http/params.ts';
import { bookEmployeeCharges, chargeTotals, employeeCharges } from './service.ts';

const page = {
  pageSize: int({ min: 1, max: 50 }),
  pageIndex: int({ min: 1, max: 1_000_000 }),
};

export async function chargeRoutes(app: FastifyInstance) {
  endpoint(app, {
    key: 'moneyChargeList',
    access: chargeReaders,
    params: page,
    handler: ({ params, caller, db }) => chargeTotals(db, caller, params),
  });

  endpoint(app, {
    key: 'moneyEmployeeChargeList',
    access: chargeReaders,
    params: { ...page, accountId: int({ min: 1 }) },
    handler: ({ params: { accountId, ...p }, caller, db }) => employeeCharges(db, caller, accountId, p),
  });

  endpoint(app, {
    key: 'moneyAffirmEmployeeCharge',
    access: chargeBookers,
    params: { employeeChargeIds: intList({ optional: true, min: 1, maxItems: 500 }) },
    handler: ({ params, caller, db, now }) => bookEmployeeCharges(db, caller, params.employeeChargeIds, now()),
  });
}
