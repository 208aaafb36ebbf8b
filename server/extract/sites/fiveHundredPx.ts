import type { SiteReader } from '../page';

export const fiveHundredPx: SiteReader = {
  site: '500px',
  hosts: ['500px.com'],
  read: () => undefined,
};
