import type { SiteReader } from '../page';

export const facebook: SiteReader = {
  site: 'Facebook',
  hosts: ['facebook.com', 'fb.watch'],
  read: () => undefined,
};
