import fs from 'node:fs/promises';
import path from 'node:path';

import fp from 'fastify-plugin';

import type { SuggestionStore } from '../database';
import { openSuggestionStore } from '../database';

declare module 'fastify' {
  interface FastifyInstance {
    /** Where suggestions are kept: SQLite in the data folder, or PostgreSQL (DATABASE_URL). */
    suggestions: SuggestionStore;
  }
}

/** The suggestion store, opened at start and closed with the backend. */
export const suggestionsPlugin = fp(
  async (app) => {
    const store = await openSuggestionStore(app.settings, (file) =>
      fs.mkdir(path.dirname(file), { recursive: true }),
    );
    app.decorate('suggestions', store);
    app.addHook('onClose', async () => {
      await store.close();
    });
  },
  { name: 'suggestions', dependencies: ['settings'] },
);
