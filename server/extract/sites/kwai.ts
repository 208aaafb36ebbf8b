import type { SiteReader } from '../page';

export const kwai: SiteReader = {
  site: 'Kwai',
  hosts: ['kwai.com'],
  read: () => undefined,
};
