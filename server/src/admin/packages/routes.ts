import type { FastifyInstance } from 'fastify';
import { packageAdmins } from '../../auth/access.ts';
import { endpoint } from '../../http/endpoint.ts';
import { int, oneOf, text } from '../../http/params.ts';
import {
  createPackage,
  modifyPackage,
  queryPackages,
  queryPackagesInUse,
  setPackageUsing,
  viewPackage,
} from './service.ts';

// the rules themselves are checked in form.ts, so that a refusal carries the form's own text
const formText = () => text({ optional: true, trim: false, max: 2000 });
const packageForm = {
  packageName: formText(),
  packageServiceTime: formText(),
  validityTime: formText(),
  packageServiceFee: formText(),
  packageContent: formText(),
};

export async function packageRoutes(app: FastifyInstance) {
  endpoint(app, {
    key: 'customerQueryPackages',
    access: 'signedIn',
    params: {},
    handler: ({ caller, db }) => queryPackages(db, caller),
  });

  endpoint(app, {
    key: 'queryPackagesByUsing',
    access: 'signedIn',
    params: {},
    handler: ({ caller, db }) => queryPackagesInUse(db, caller),
  });

  endpoint(app, {
    key: 'customerViewPackageDetails',
    access: 'signedIn',
    params: { packageId: int({ min: 1 }) },
    handler: ({ params, caller, db }) => viewPackage(db, caller, params.packageId),
  });

  endpoint(app, {
    key: 'customerCreatePackage',
    access: packageAdmins,
    params: packageForm,
    handler: ({ params, caller, db, now }) => createPackage(db, caller, params, now()),
  });

  endpoint(app, {
    key: 'customerModifyPackage',
    access: packageAdmins,
    params: { ...packageForm, packageId: int({ min: 1 }), isUsing: oneOf([0, 1], { optional: true }) },
    handler: ({ params: { packageId, isUsing, ...form }, caller, db }) =>
      isUsing === undefined
        ? modifyPackage(db, caller, packageId, form)
        : setPackageUsing(db, caller, packageId, isUsing),
  });
}
