/**
 * The feed server on the phone's own loopback address, over plain HTTP. It is not the
 * backend service and is fixed in the build; the feed screens read their grids from it.
 */
export const FEED_SERVER = 'http://127.0.0.1:8000';

export const POSTS_FEED_PATH = '/api/posts';
export const REELS_FEED_PATH = '/api/reels';

/** How long a feed may take to arrive before the screen gives it up and offers to try again. */
export const FEED_DEADLINE_MS = 15_000;
