import fastifyHelmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

export interface PageHostOptions {
  /** where the app posts photos; '' is this server */
  uploadHost?: string;
  /** what stored photo addresses start with; an absolute one names the host photos come from */
  photoBase?: string;
  /** origins of the web map's scripts, tiles and services, once a map is configured */
  mapOrigins?: readonly string[];
}

/** The origin of an absolute http(s) address, or nothing for a relative one. */
function originOf(address: string | undefined): string[] {
  if (!address || !/^https?:\/\//.test(address)) return [];
  return [new URL(address).origin];
}

/**
 * The page may load and talk to this server only, and to the hosts the settings name: the photo
 * upload host, the host photos are shown from, the web map. Nothing may frame it.
 */
export function contentSecurityPolicy({ uploadHost, photoBase, mapOrigins = [] }: PageHostOptions = {}) {
  const self = "'self'";
  const photos = originOf(photoBase);
  return {
    useDefaults: false,
    directives: {
      defaultSrc: [self],
      scriptSrc: [self, ...mapOrigins],
      // the widget library sets styles through the DOM, which a policy does not govern
      styleSrc: [self],
      // camera and gallery previews are data: and blob: addresses made on the phone
      imgSrc: [self, 'data:', 'blob:', ...photos, ...mapOrigins],
      fontSrc: [self, 'data:'],
      connectSrc: [self, ...originOf(uploadHost), ...photos, ...mapOrigins],
      workerSrc: [self],
      manifestSrc: [self],
      objectSrc: ["'none'"],
      baseUri: [self],
      formAction: [self],
      frameAncestors: ["'none'"],
    },
  };
}

/** The security headers of every answer, pages and assets above all. */
export const securityHeaders = fp(async (app: FastifyInstance, hosts: PageHostOptions) => {
  await app.register(fastifyHelmet, {
    global: true,
    contentSecurityPolicy: contentSecurityPolicy(hosts),
    referrerPolicy: { policy: 'same-origin' },
    xFrameOptions: { action: 'deny' },
    // photos may be shown from a configured photo host in front of this server
    crossOriginResourcePolicy: { policy: 'same-site' },
  });
});
