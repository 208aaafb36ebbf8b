import type { SiteReader } from '../page';

export const soundcloud: SiteReader = {
  site: 'SoundCloud',
  hosts: ['soundcloud.com'],
  read: () => undefined,
};
