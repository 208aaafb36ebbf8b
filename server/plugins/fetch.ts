import type { FastifyReply } from 'fastify';
import fp from 'fastify-plugin';

import { isNonPublicAddress } from '../fetch/addresses';
import { RequestScope, TurnGate } from '../fetch/requestScope';
import type { FetchPolicy, Resolver } from '../fetch/safeFetch';

export const MAX_REDIRECTS = 5;

export interface FetchOptions {
  /** Replaces the address rule derived from the settings; tests use it to stand in for the internet. */
  refuseAddress?: (address: string) => boolean;
  /** Replaces the system name resolver. */
  resolve?: Resolver;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** How every fetch of a source is guarded: the addresses it may reach, its redirects. */
    fetchPolicy: FetchPolicy;
    /** Downloads and file streams start a turn's worth at a time (see TurnGate). */
    turns: TurnGate;
  }
  interface FastifyReply {
    /** The signal and deadline of the fetches made for this request (see RequestScope). */
    fetchScope(): RequestScope;
  }
}

/** The guarded fetch of sources, shared by the routes that reach them. */
export const fetchPlugin = fp<FetchOptions>(
  async (app, options) => {
    const { allowPrivateAddresses, fetchTimeoutMs } = app.settings;
    app.decorate('fetchPolicy', {
      maxRedirects: MAX_REDIRECTS,
      refuseAddress:
        options.refuseAddress ?? (allowPrivateAddresses ? () => false : isNonPublicAddress),
      resolve: options.resolve,
    });
    app.decorate('turns', new TurnGate());
    app.decorateReply('fetchScope', function (this: FastifyReply) {
      return new RequestScope(this.raw, fetchTimeoutMs);
    });
  },
  { name: 'fetch', dependencies: ['settings'] },
);
