import type { SiteReader } from '../page';

export const tiktok: SiteReader = {
  site: 'TikTok',
  hosts: ['tiktok.com'],
  read: () => undefined,
};
