import fp from 'fastify-plugin';

import { locateFfmpeg } from '../streams/ffmpeg';
import { StreamService } from '../streams/serve';

declare module 'fastify' {
  interface FastifyInstance {
    /** Videos that stream in pieces, joined by FFmpeg into one file. */
    streamService: StreamService;
  }
}

/** The stream service; its FFmpeg processes are stopped before the backend closes. */
export const streamsPlugin = fp(
  async (app) => {
    const config = app.settings;
    const service = new StreamService({
      ffmpeg: locateFfmpeg(config.ffmpeg),
      maxProcesses: config.maxFfmpegProcesses,
      policy: app.fetchPolicy,
      budget: app.linkBudget,
      maxFileBytes: config.maxFileBytes,
      idleTimeoutMs: config.idleTimeoutMs,
      fetchTimeoutMs: config.fetchTimeoutMs,
    });
    app.decorate('streamService', service);
    app.addHook('preClose', async () => service.stopAll());
    if (!service.available) {
      app.log.warn(
        'FFmpeg was not found (FETCHORA_FFMPEG, PATH): videos that stream in pieces are refused.',
      );
    }
  },
  { name: 'streams', dependencies: ['settings', 'signer', 'fetch'] },
);
