import type { FastifyPluginAsync } from 'fastify';

import type { DownloadResult } from '../download';
import { downloadLink, parseLink } from '../download';
import { perMinute } from '../plugins/rateLimit';

interface DownloadBody {
  platform?: string;
  url: string;
}

const downloadSchema = {
  body: {
    type: 'object',
    required: ['url'],
    properties: { platform: { type: 'string' }, url: { type: 'string' } },
  },
} as const;

/** POST /download: reads the post a link names and answers its files as signed file links. */
export const downloadRoute: FastifyPluginAsync = async (app) => {
  const { settings: config, turns } = app;
  app.post<{ Body: DownloadBody }>(
    '/download',
    { schema: downloadSchema, config: perMinute(config.ratePerMinute) },
    async (request, reply) => {
      const link = parseLink(request.body.url);
      // Here, once its body is in, rather than as it comes: the gate sees the work it lets in.
      await turns.enter();
      const scope = reply.fetchScope();
      let answer: DownloadResult;
      try {
        answer = await downloadLink(link, {
          policy: app.fetchPolicy,
          signal: scope.signal,
          signer: app.signer,
          maxFileBytes: config.maxFileBytes,
          maxFilesPerLink: config.maxFilesPerLink,
          linkBudgetBytes: app.linkBudget.limit,
          ffmpeg: app.streamService.available,
          nextTurn: () => turns.enter(),
        });
      } finally {
        scope.endDeadline();
      }
      // Answers that are ready together are written a turn's worth at a time too.
      await turns.enter();
      return answer;
    },
  );
};
