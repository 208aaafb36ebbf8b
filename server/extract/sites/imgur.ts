import type { SiteReader } from '../page';

export const imgur: SiteReader = {
  site: 'Imgur',
  hosts: ['imgur.com'],
  read: () => undefined,
};
