import type { SiteReader } from '../page';

export const pinterest: SiteReader = {
  site: 'Pinterest',
  hosts: ['pinterest.com', 'pin.it'],
  read: () => undefined,
};
