import type { SiteReader } from '../page';
import { refuse } from './shared';

/** YouTube is kept out of the app's catalogue of sites on purpose, whatever the link points at. */
export const YOUTUBE_REASON =
  'Fetchora does not save YouTube videos: YouTube is left out of the supported sites on purpose.';

export const youtube: SiteReader = {
  site: 'YouTube',
  hosts: ['youtube.com', 'youtu.be', 'youtube-nocookie.com'],
  readLink: () => refuse(YOUTUBE_REASON),
  // A link to another site can still land on YouTube by a redirect.
  read: () => refuse(YOUTUBE_REASON),
};
