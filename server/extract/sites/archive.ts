import type { SiteReader } from '../page';

export const archive: SiteReader = {
  site: 'Internet Archive',
  hosts: ['archive.org'],
  read: () => undefined,
};
