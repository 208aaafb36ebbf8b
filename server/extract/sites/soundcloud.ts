import type { Page, SiteReader } from '../page';
import { jsonAfter, jsonAt, stringAt } from '../page';
import { hasOgType, records, refuse } from './shared';

export const SOUNDCLOUD_REASONS = {
  track: "This SoundCloud track streams only through SoundCloud's own API, so it cannot be saved.",
  blocked: 'This SoundCloud track is not available in this region, so it cannot be saved.',
  playlist:
    "This SoundCloud playlist's tracks stream only through SoundCloud's own API, so they cannot be saved.",
  profile: 'This link is a SoundCloud profile, not a track, so there is nothing to save.',
};

/** The data the page hands its app: a list in newer pages, a webpack module's list in older ones. */
function hydration(page: Page): unknown[] {
  const found: unknown[] = [];
  for (const { text } of page.scripts) {
    if (text.includes('__sc_hydration')) found.push(jsonAfter(text, '__sc_hydration ='));
    else if (text.includes('__sc_data_rehydration_module__')) {
      found.push(jsonAt(text, text.indexOf('[{"id":')));
    }
  }
  return found;
}

const trimmed = (path: string) => path.replace(/\/+$/, '').toLowerCase();

/** The track, playlist or user the page is about: the one whose address is the page's. */
function subject(page: Page): Record<string, unknown> | undefined {
  const here = trimmed(page.url.pathname);
  for (const data of hydration(page)) {
    for (const record of records(data)) {
      const address = stringAt(record, 'permalink_url');
      if (!address || !stringAt(record, 'kind')) continue;
      try {
        if (trimmed(new URL(address).pathname) === here) return record;
      } catch {
        // An address that does not parse is not the page's.
      }
    }
  }
  return undefined;
}

function kindOf(page: Page, record: Record<string, unknown> | undefined): string | undefined {
  const kind = stringAt(record, 'kind');
  if (kind) return kind;
  if (hasOgType(page, 'music.song')) return 'track';
  if (hasOgType(page, 'music.playlist') || hasOgType(page, 'music.album')) return 'playlist';
  if (hasOgType(page, 'music.musician') || hasOgType(page, 'profile')) return 'user';
  return undefined;
}

export const soundcloud: SiteReader = {
  site: 'SoundCloud',
  hosts: ['soundcloud.com'],
  read(page) {
    const record = subject(page);
    switch (kindOf(page, record)) {
      case 'track':
        // Its media.transcodings are api-v2 addresses that answer only with SoundCloud's client id.
        return refuse(
          stringAt(record, 'policy') === 'BLOCK'
            ? SOUNDCLOUD_REASONS.blocked
            : SOUNDCLOUD_REASONS.track,
        );
      case 'playlist':
        return refuse(SOUNDCLOUD_REASONS.playlist);
      case 'user':
        return refuse(SOUNDCLOUD_REASONS.profile);
      default:
        return undefined;
    }
  },
};
