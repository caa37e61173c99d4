import type { FastifyInstance } from 'fastify';
import { catalogueAdmins } from '../../auth/access.ts';
import { endpoint } from '../../http/endpoint.ts';
import { int, oneOf, text } from '../../http/params.ts';
import { createType, modifyType, queryTypes, removeType, repairTypes, shopTypes, viewType } from './service.ts';

// the name's rules are checked in form.ts, so that a refusal carries the form's own text
const name = () => text({ optional: true, trim: false, max: 2000 });
// an empty id field is what the add screen sends when it creates
const blankId = () => text({ optional: true, max: 0 });
const isDelete = () => oneOf([0, 1], { optional: true });

export async function typeRoutes(app: FastifyInstance) {
  endpoint(app, {
    key: 'queryShopTypes',
    access: 'signedIn',
    params: {},
    handler: ({ caller, db }) => queryTypes(db, caller, shopTypes),
  });
  endpoint(app, {
    key: 'getShopTypeById',
    access: 'signedIn',
    params: { shopTypeId: int({ min: 1 }) },
    handler: async ({ params, caller, db }) => ({ shopType: await viewType(db, caller, shopTypes, params.shopTypeId) }),
  });
  endpoint(app, {
    key: 'createShopType',
    access: catalogueAdmins,
    params: { shopTypeId: blankId(), typeName: name() },
    handler: ({ params, caller, db, now }) => createType(db, caller, shopTypes, params.typeName, now()),
  });
  endpoint(app, {
    key: 'modifyShopType',
    access: catalogueAdmins,
    params: { shopTypeId: int({ min: 1 }), typeName: name(), isDelete: isDelete() },
    handler: ({ params, caller, db }) =>
      params.isDelete === 1
        ? removeType(db, caller, shopTypes, params.shopTypeId)
        : modifyType(db, caller, shopTypes, params.shopTypeId, params.typeName),
  });

  endpoint(app, {
    key: 'queryRepairType',
    access: 'signedIn',
    params: {},
    handler: ({ caller, db }) => queryTypes(db, caller, repairTypes),
  });
  endpoint(app, {
    key: 'getRepairTypeById',
    access: 'signedIn',
    params: { repairTypeId: int({ min: 1 }) },
    handler: async ({ params, caller, db }) => ({
      repairType: await viewType(db, caller, repairTypes, params.repairTypeId),
    }),
  });
  endpoint(app, {
    key: 'createRepairType',
    access: catalogueAdmins,
    params: { repairTypeId: blankId(), repairName: name() },
    handler: ({ params, caller, db, now }) => createType(db, caller, repairTypes, params.repairName, now()),
  });
  endpoint(app, {
    key: 'modifyRepairType',
    access: catalogueAdmins,
    params: { repairTypeId: int({ min: 1 }), repairName: name(), isDelete: isDelete() },
    handler: ({ params, caller, db }) =>
      params.isDelete === 1
        ? removeType(db, caller, repairTypes, params.repairTypeId)
        : modifyType(db, caller, repairTypes, params.repairTypeId, params.repairName),
  });
}
