import type { SiteReader } from '../page';

export const vimeo: SiteReader = {
  site: 'Vimeo',
  hosts: ['vimeo.com'],
  read: () => undefined,
};
