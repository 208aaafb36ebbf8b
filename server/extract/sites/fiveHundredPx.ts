import type { SiteReader } from '../page';
import { metaValue } from '../page';
import { pathSegments, refuse } from './shared';

export const FIVE_HUNDRED_PX_REASONS = {
  photo:
    "This 500px photo is loaded by 500px's app from its API, not from its page, so it cannot be saved.",
  profile: 'This link is a 500px profile, not a photo, so there is nothing to save.',
};

export const fiveHundredPx: SiteReader = {
  site: '500px',
  hosts: ['500px.com'],
  read(page) {
    const [first, second, ...rest] = pathSegments(page.url);
    // 500px pages are an empty shell the app fills in; a page that does name a picture for
    // sharing is another shape, left to the readers of shared pictures.
    if (metaValue(page, 'og:image') || metaValue(page, 'twitter:image')) return undefined;
    if (first === 'photo' && /^\d+$/.test(second ?? ''))
      return refuse(FIVE_HUNDRED_PX_REASONS.photo);
    if (first === 'p' && second && rest.length === 0)
      return refuse(FIVE_HUNDRED_PX_REASONS.profile);
    return undefined;
  },
};
