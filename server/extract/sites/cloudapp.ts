import type { SiteReader } from '../page';

export const cloudapp: SiteReader = {
  site: 'CloudApp',
  hosts: ['cl.ly', 'getcloudapp.com'],
  read: () => undefined,
};
