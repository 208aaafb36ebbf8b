import type { SiteReader } from '../page';

export const gfycat: SiteReader = {
  site: 'Gfycat',
  hosts: ['gfycat.com'],
  read: () => undefined,
};
