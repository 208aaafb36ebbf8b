import fp from 'fastify-plugin';

import { LinkBudget, LinkSigner, randomSecret } from '../links';

/** The files of one link may stream this many times the file cap, together, on one instance. */
export const LINK_BUDGET_FILES = 2;

declare module 'fastify' {
  interface FastifyInstance {
    /** Seals file links and opens them again. */
    signer: LinkSigner;
    /** The bytes each link's files may still stream on this instance. */
    linkBudget: LinkBudget;
  }
}

/** The link signer: file links are sealed references that any instance with the same secret opens. */
export const signerPlugin = fp(
  async (app) => {
    const { secret, linkHours, maxFileBytes } = app.settings;
    app.decorate('signer', new LinkSigner(secret ?? randomSecret(), linkHours * 3_600_000));
    app.decorate('linkBudget', new LinkBudget(LINK_BUDGET_FILES * maxFileBytes));
  },
  { name: 'signer', dependencies: ['settings'] },
);
