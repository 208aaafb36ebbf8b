import type { SiteReader } from '../page';

export const dailymotion: SiteReader = {
  site: 'Dailymotion',
  hosts: ['dailymotion.com', 'dai.ly'],
  read: () => undefined,
};
