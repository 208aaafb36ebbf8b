import { useCallback, useEffect, useState } from 'react';

import { type FeedItem, loadFeed } from './loadFeed';

/** Shown in place of the grid when the feed could not be read. */
export const FEED_FAILED = 'This feed cannot be loaded right now.';
/** The button under it, which reads the feed again. */
export const FEED_TRY_AGAIN = 'Try again';

export type FeedState =
  { status: 'loading' } | { status: 'ready'; items: FeedItem[] } | { status: 'failed' };

/**
 * One feed as a screen shows it: read once when the screen is created, and again at each
 * `retry` after a failure. A feed server that cannot be reached, a body that is not JSON and a
 * reply that does not arrive in time all end in "failed" rather than a spinner for ever. A read
 * that ends after the screen has gone is dropped.
 */
export function useFeed(path: string): { state: FeedState; retry: () => void } {
  const [state, setState] = useState<FeedState>({ status: 'loading' });
  // Counts the reads asked for: each one is a new run of the effect below.
  const [reads, setReads] = useState(0);

  useEffect(() => {
    let current = true;
    loadFeed(path).then(
      (items) => current && setState({ status: 'ready', items }),
      () => current && setState({ status: 'failed' }),
    );
    return () => {
      current = false;
    };
  }, [path, reads]);

  const retry = useCallback(() => {
    setState({ status: 'loading' });
    setReads((count) => count + 1);
  }, []);

  return { state, retry };
}
