import type { Candidate, Item, Page, SiteReader } from '../page';
import { isRecord, jsonAt, metaValue, parseJson, pathIn } from '../page';
import { refuse } from './shared';

export const BANDCAMP_NOT_STREAMED =
  'This Bandcamp release has no track that plays in the page (it is for sale only, or not out yet), so there is no audio to save.';

/** The streams of a track, the better encodings first where the page offers more than one. */
const ENCODINGS = ['mp3-320', 'mp3-v0', 'mp3-128'];

/** The release's data: the page hands it to its player as the JSON of a `data-tralbum` attribute. */
function releaseData(page: Page): Record<string, unknown> | undefined {
  const holders = [...page.scripts, ...page.elements];
  for (const holder of holders) {
    const raw = holder.attributes['data-tralbum'];
    const data = raw === undefined ? undefined : parseJson(raw);
    if (isRecord(data)) return data;
  }
  // Older pages assign it in a script as a JavaScript object (`var TralbumData = {…}`), whose
  // unquoted keys are not JSON; its track list is written as JSON all the same.
  for (const script of page.scripts) {
    if (!script.text.includes('TralbumData')) continue;
    const list = /\btrackinfo\s*:\s*(?=\[)/.exec(script.text);
    const trackinfo = list ? jsonAt(script.text, list.index + list[0].length) : undefined;
    if (Array.isArray(trackinfo)) return { trackinfo };
  }
  return undefined;
}

function trackItem(track: unknown): Item {
  const files = pathIn(track, 'file');
  if (!isRecord(files)) return [];
  const rank = (name: string) => {
    const index = ENCODINGS.indexOf(name);
    return index < 0 ? ENCODINGS.length : index;
  };
  const names = Object.keys(files).sort((a, b) => rank(a) - rank(b));
  return names.flatMap((name): Candidate[] => {
    const url = files[name];
    return typeof url === 'string' && url ? [{ url, kind: 'audio' }] : [];
  });
}

export const bandcamp: SiteReader = {
  site: 'Bandcamp',
  hosts: ['bandcamp.com'],
  dataAttributes: ['data-tralbum'],
  // Artists may serve their Bandcamp pages on domains of their own; the page still says whose.
  recognises: (page) => metaValue(page, 'generator')?.toLowerCase() === 'bandcamp',
  read(page) {
    const tracks = releaseData(page)?.trackinfo;
    if (!Array.isArray(tracks)) return undefined;
    // A track page lists its one track, an album page every track in the album's order.
    const items = tracks.map(trackItem).filter((item) => item.length > 0);
    return items.length > 0 ? { kind: 'media', items } : refuse(BANDCAMP_NOT_STREAMED);
  },
};
