import { Code, Role, searchTextAllowed } from '@tavrin/protocol';
import type { FastifyInstance } from 'fastify';
import { ApiError } from '../errors.ts';
import { endpoint, refusalText } from '../http/endpoint.ts';
import { int, oneOf, pageParams, text } from '../http/params.ts';
import { dayStart, parseDay } from '../shops/days.ts';
import { searchParam } from '../shops/filters.ts';
import { shopText, yuan } from '../shops/service.ts';
import { packageBalanceFen, parseYuan } from './balance.ts';
import { createInstallation, proposeShopNo } from './installation.ts';
import {
  createTeardownCharge,
  finishService,
  giveUpService,
  listTasks,
  reviewService,
  taskDetail,
  taskText,
} from './service.ts';

const amount = () => text({ max: 20 });

/** A field of the installation form: its rules are checked in installation-form.ts, with the form's own texts. */
const formField = (max = 2000) => text({ optional: true, trim: false, max });

/** Who files new shops: business staff and area administrators (and management). */
const installers = { roles: [Role.business, Role.areaAdmin] } as const;

function fen(name: string, value: string): number {
  const parsed = parseYuan(value);
  if (parsed === null) throw new ApiError(Code.invalid, refusalText.invalid(name));
  return parsed;
}

export async function taskRoutes(app: FastifyInstance) {
  endpoint(app, {
    key: 'shopQueryRecedeServiceFee',
    access: 'signedIn',
    params: { eTime: text({ max: 10 }), packageFree: amount(), serviceTime: int({ min: 1, max: 1200 }) },
    handler: ({ params, now }) => {
      const end = parseDay(params.eTime);
      if (end === null) throw new ApiError(Code.invalid, refusalText.invalid('eTime'));
      const feeFen = fen('packageFree', params.packageFree);
      return { recedeFee: yuan(packageBalanceFen(feeFen, params.serviceTime, end, dayStart(now()))) };
    },
  });

  endpoint(app, {
    key: 'shopQueryCreateEmployeeCharge',
    access: { roles: [Role.installation] },
    params: { shopId: int({ min: 1 }), money: amount() },
    handler: ({ params, caller, db, now }) =>
      createTeardownCharge(db, caller, { shopId: params.shopId, moneyFen: fen('money', params.money) }, now()),
  });

  for (const [key, confirmed] of [
    ['shopFinishService', false],
    ['shopComfirmFinishService', true],
  ] as const) {
    endpoint(app, {
      key,
      access: { roles: [Role.installation] },
      params: { serviceId: int({ min: 1 }), shopId: int({ min: 1 }) },
      handler: ({ params, caller, db, now }) =>
        finishService(db, caller, { serviceId: params.serviceId, shopId: params.shopId, confirmed }, now()),
    });
  }

  endpoint(app, {
    key: 'messageInstallInfo',
    access: 'signedIn',
    params: { serviceId: int({ min: 1 }), shopId: int({ min: 1 }) },
    handler: ({ params, caller, db }) => taskDetail(db, caller, params),
  });

  endpoint(app, {
    key: 'messageInstallCheck',
    // who reviews is the task rules' decision, answered with its own text
    access: 'signedIn',
    params: {
      examineContent: text({ optional: true, max: 500 }),
      examineState: oneOf([1, 2]),
      serviceId: int({ min: 1 }),
      servicerId: int({ optional: true, min: 1 }),
      shopId: int({ min: 1 }),
    },
    handler: ({ params, caller, db, now }) =>
      reviewService(
        db,
        caller,
        {
          serviceId: params.serviceId,
          shopId: params.shopId,
          state: params.examineState,
          reply: params.examineContent ?? '',
          installerId: params.servicerId,
        },
        now(),
      ),
  });

  endpoint(app, {
    key: 'queryShopServiceListByApp',
    access: 'signedIn',
    params: {
      ...pageParams,
      areaId: int({ optional: true, min: 1 }),
      serviceType: oneOf([0, 2, 3, 4, 5], { optional: true }),
      examineState: oneOf([0, 1, 2], { optional: true }),
      shopNo: searchParam(),
    },
    handler: ({ params, caller, db }) => {
      // the search field's own rule, on the text as it stands: a space is refused, not trimmed
      if (params.shopNo !== undefined && !searchTextAllowed(params.shopNo)) {
        throw new ApiError(Code.invalid, shopText.badSearch);
      }
      return listTasks(db, caller, { ...params, search: params.shopNo });
    },
  });

  endpoint(app, {
    key: 'shopModifyService',
    access: 'signedIn',
    params: { serviceId: int({ min: 1 }), isDelete: int({ optional: true }) },
    handler: ({ params, caller, db, now }) => {
      if (params.isDelete !== 1) throw new ApiError(Code.invalid, taskText.unsupported);
      return giveUpService(db, caller, params.serviceId, now());
    },
  });

  endpoint(app, {
    key: 'queryShopNoByAreaId',
    access: installers,
    params: { areaId: int({ min: 1 }) },
    handler: ({ params, caller, db }) => proposeShopNo(db, caller, params.areaId),
  });

  endpoint(app, {
    key: 'customerCreateInstallationTask',
    access: installers,
    params: {
      'shopDO.shopId': int({ optional: true, min: 1 }),
      serviceId: int({ optional: true, min: 1 }),
      'shopDO.shopName': formField(),
      'shopDO.whetherPatrol': formField(),
      'shopDO.areaId': formField(),
      'shopDO.vipAreaId': formField(),
      'shopDO.shopAddress': formField(),
      'shopDO.longitude': formField(),
      'shopDO.latitude': formField(),
      'shopDO.shopStyle': formField(),
      'shopPackageDO.packageId': formField(),
      serviceMoney: formField(),
      serviceContent: formField(20_000),
      'shopDO.shopNo': formField(),
    },
    handler: ({ params, caller, db, now }) =>
      createInstallation(
        db,
        caller,
        {
          shopId: params['shopDO.shopId'],
          serviceId: params.serviceId,
          shopName: params['shopDO.shopName'],
          whetherPatrol: params['shopDO.whetherPatrol'],
          areaId: params['shopDO.areaId'],
          vipAreaId: params['shopDO.vipAreaId'],
          shopAddress: params['shopDO.shopAddress'],
          longitude: params['shopDO.longitude'],
          latitude: params['shopDO.latitude'],
          shopStyle: params['shopDO.shopStyle'],
          packageId: params['shopPackageDO.packageId'],
          serviceMoney: params.serviceMoney,
          serviceContent: params.serviceContent,
          shopNo: params['shopDO.shopNo'],
        },
        now(),
      ),
  });
}
