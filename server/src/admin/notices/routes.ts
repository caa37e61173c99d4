import { Code } from '@tavrin/protocol';
import type { FastifyInstance } from 'fastify';
import { noticeAdmins } from '../../auth/access.ts';
import { ApiError } from '../../errors.ts';
import { endpoint } from '../../http/endpoint.ts';
import { int, oneOf, text } from '../../http/params.ts';
import { noticeText } from './form.ts';
import { createNotice, queryNotices, readerNotices, removeNotice, viewNotice } from './service.ts';

export async function noticeRoutes(app: FastifyInstance) {
  endpoint(app, {
    key: 'customerQueryNotices',
    access: noticeAdmins,
    params: { sDate: text({ max: 10 }), eDate: text({ max: 10 }) },
    handler: ({ params, caller, db }) => queryNotices(db, caller, params.sDate, params.eDate),
  });

  endpoint(app, {
    key: 'messageQueryNotices',
    access: 'signedIn',
    params: {},
    handler: ({ caller, db }) => readerNotices(db, caller),
  });

  endpoint(app, {
    key: 'customerViewNoticeDetails',
    access: 'signedIn',
    params: { noticeId: int({ min: 1 }) },
    handler: ({ params, caller, db }) => viewNotice(db, caller, params.noticeId),
  });

  endpoint(app, {
    key: 'customerCreateNotice',
    access: noticeAdmins,
    params: {
      // the rules are checked in form.ts, so that a refusal carries the form's own text
      title: text({ optional: true, max: 200 }),
      content: text({ optional: true, max: 2000, trim: false }),
      employeeReceiver: oneOf([0, 1], { optional: true }),
      customerReceiver: oneOf([0, 1], { optional: true }),
      guardReceiver: oneOf([0, 1], { optional: true }),
      isPublish: oneOf([1], { optional: true }),
    },
    handler: ({ params, caller, db, now }) => createNotice(db, caller, params, now()),
  });

  endpoint(app, {
    key: 'customerModifyNotice',
    access: noticeAdmins,
    params: { noticeId: int({ min: 1 }), isDelete: oneOf([0, 1], { optional: true }) },
    handler: ({ params, caller, db }) => {
      // a published notice is not edited; deleting is the only change there is
      if (params.isDelete !== 1) throw new ApiError(Code.invalid, noticeText.nothingToChange);
      return removeNotice(db, caller, params.noticeId);
    },
  });
}
