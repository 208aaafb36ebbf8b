import type { SiteReader } from '../page';

export const flickr: SiteReader = {
  site: 'Flickr',
  hosts: ['flickr.com', 'flic.kr'],
  read: () => undefined,
};
