import { createReadStream } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { endpoint } from '../http/endpoint.ts';
import { oneOf } from '../http/params.ts';
import { releaseDownloadPrefix, releaseFolder } from './releases.ts';

export interface VersionOptions {
  /** the folder the release command publishes into */
  releasesDir: string;
}

export async function versionRoutes(app: FastifyInstance, { releasesDir }: VersionOptions) {
  const releases = releaseFolder(releasesDir);

  endpoint(app, {
    key: 'queryVersion',
    access: 'signedIn',
    params: { appType: oneOf([1]) },
    handler: () => ({ version: releases.current() }),
  });

  // The package is the same app every visitor of the site is served, so its download needs no
  // session; only file names the folder publishes are answered.
  app.get<{ Params: { name: string } }>(`${releaseDownloadPrefix}:name`, async (req, reply) => {
    const path = releases.packagePath(req.params.name);
    if (!path) return reply.code(404).type('text/plain; charset=utf-8').send('not found\n');
    return reply.type('application/json').header('cache-control', 'no-cache').send(createReadStream(path));
  });
}
