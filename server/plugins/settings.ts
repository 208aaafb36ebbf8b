import fp from 'fastify-plugin';

import type { BackendConfig } from '../config';

declare module 'fastify' {
  interface FastifyInstance {
    /** The settings this backend was started with (config.ts). */
    settings: BackendConfig;
    /** True when no FETCHORA_SECRET was given and this process seals links with a random one. */
    randomSecret: boolean;
  }
}

/** The backend's settings, for every plugin and route registered after it. */
export const settingsPlugin = fp<{ config: BackendConfig }>(
  async (app, { config }) => {
    app.decorate('settings', config);
    app.decorate('randomSecret', config.secret === undefined);
  },
  { name: 'settings' },
);
