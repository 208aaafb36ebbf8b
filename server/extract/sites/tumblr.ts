import type { SiteReader } from '../page';

export const tumblr: SiteReader = {
  site: 'Tumblr',
  hosts: ['tumblr.com'],
  read: () => undefined,
};
