import type { FastifyInstance } from 'fastify';

/**
 * Marks a plugin so that it loads in registration order like any other, yet adds its hooks,
 * decorators and error handler to the instance it is registered on instead of a child
 * context: the app's own plugins must reach every route registered after them.
 */
export function rootPlugin<O>(plugin: (app: FastifyInstance, options: O) => Promise<void>) {
  return Object.assign(plugin, { [Symbol.for('skip-override')]: true });
}
