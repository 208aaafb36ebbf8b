import type { SiteReader } from '../page';

export const bandcamp: SiteReader = {
  site: 'Bandcamp',
  hosts: ['bandcamp.com'],
  read: () => undefined,
};
