import type { SiteReader } from '../page';

export const youtube: SiteReader = {
  site: 'YouTube',
  hosts: ['youtube.com', 'youtu.be', 'youtube-nocookie.com'],
  read: () => undefined,
};
