import { existsSync } from 'node:fs';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

export interface ClientOptions {
  /** the folder of the built app */
  appDist: string;
  /** where the app posts photos; '' is this server */
  uploadHost?: string;
  /** what stored photo addresses start with */
  photoBase?: string;
  /** the web map service's key and security code; the app shows no map without a key */
  mapKey?: string;
  mapSecurityCode?: string;
}

/**
 * What the app reads at boot, beside its index.html. An empty base address means the page's own
 * origin, which is this server; the other addresses stay empty until their services are set up.
 */
export function clientSettings({
  uploadHost = '',
  photoBase = '',
  mapKey = '',
  mapSecurityCode = '',
}: Omit<ClientOptions, 'appDist'> = {}) {
  return { baseUrl: '', uploadHost, photoBase, mapKey, mapSecurityCode, appStoreUrl: '' };
}

export async function clientRoutes(app: FastifyInstance, { appDist, ...settings }: ClientOptions) {
  // declared before the static files so a settings.json inside the build cannot shadow it
  app.get('/settings.json', async () => clientSettings(settings));

  if (!existsSync(appDist)) {
    app.get('/', async (_req, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .send('The app is not built yet: run `npm run build`, then restart the server.\n'),
    );
    return;
  }
  await app.register(fastifyStatic, { root: appDist, wildcard: true });
}
