/*
 * Registers one Fastify route that checks a suggestion in two stages, the JSON schema first and
 * the trimmed text in the handler, before handing it to the app's suggestion store.
 */
import type { FastifyPluginAsync } from 'fastify';

import { HttpError } from '../errors';
import { perMinute } from '../plugins/rateLimit';

export const SUBJECT_MAX = 200;
export const DESCRIPTION_MAX = 5000;

interface SuggestionBody {
  subject: string;
  description: string;
}

/**
 * Checked before the handler runs, so calling trim on either field there cannot meet undefined.
 */
const suggestionSchema = {
  body: {
    type: 'object',
    required: ['subject', 'description'],
    properties: { subject: { type: 'string' }, description: { type: 'string' } },
  },
} as const;

/**
 * Spreading splits by code point, so an emoji such as 😀 counts as 1 where text.length gives 2.
 */
function characters(text: string): number {
  return [...text].length;
}

/** POST /suggestions: keeps a user's suggestion, answered 201 with its id once it is stored. */
export const suggestionsRoute: FastifyPluginAsync = async (app) => {
  app.post<{ Body: SuggestionBody }>(
    '/suggestions',
    { schema: suggestionSchema, config: perMinute(app.settings.suggestionsPerMinute) },
    async (request, reply) => {
      // Trimmed first, so whitespace alone counts as empty and outer spaces use up none of the
      // limit.
      const subject = request.body.subject.trim();
      const description = request.body.description.trim();
      if (!subject) throw new HttpError(400, 'The subject is empty.');
      if (!description) throw new HttpError(400, 'The description is empty.');
      if (characters(subject) > SUBJECT_MAX) {
        throw new HttpError(400, `The subject is longer than ${SUBJECT_MAX} characters.`);
      }
      if (characters(description) > DESCRIPTION_MAX) {
        throw new HttpError(400, `The description is longer than ${DESCRIPTION_MAX} characters.`);
      }
      const saved = await app.suggestions.add(subject, description);
      return reply.code(201).send({ id: saved.id, createdAt: saved.createdAt });
    },
  );
};
