import type { SiteReader } from '../page';

export const reddit: SiteReader = {
  site: 'Reddit',
  hosts: ['reddit.com', 'redd.it'],
  read: () => undefined,
};
