import type { SiteReader } from '../page';

export const twentyThreeHq: SiteReader = {
  site: '23',
  hosts: ['23hq.com'],
  read: () => undefined,
};
