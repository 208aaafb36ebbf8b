import type { SiteReader } from '../page';

export const twitter: SiteReader = {
  site: 'X',
  hosts: ['twitter.com', 'x.com'],
  read: () => undefined,
};
