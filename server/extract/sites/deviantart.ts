import type { SiteReader } from '../page';

export const deviantart: SiteReader = {
  site: 'DeviantArt',
  hosts: ['deviantart.com'],
  read: () => undefined,
};
