import type { SiteReader } from '../page';

export const twitch: SiteReader = {
  site: 'Twitch',
  hosts: ['twitch.tv'],
  read: () => undefined,
};
