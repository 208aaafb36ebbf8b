import type { SiteReader } from '../page';

export const instagram: SiteReader = {
  site: 'Instagram',
  hosts: ['instagram.com'],
  read: () => undefined,
};
