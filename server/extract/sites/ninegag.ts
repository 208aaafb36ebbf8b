import type { SiteReader } from '../page';

export const ninegag: SiteReader = {
  site: '9GAG',
  hosts: ['9gag.com'],
  read: () => undefined,
};
