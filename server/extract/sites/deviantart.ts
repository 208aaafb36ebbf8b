/*
 * Finds the deviation that a page is about in the state embedded in its script, and turns it into
 * one item of candidate files. The address gives the id, the id selects the deviation, and its
 * type decides between refusal, video and picture. Each file address is joined with a token whose
 * payload names the service it is for. When the state or the deviation cannot be found, the images
 * shown in the page's own markup are used instead.
 */
import type { Candidate, Item, Page, Reading, SiteReader } from '../page';
import { isRecord, metaValue, numberAt, parseJson, pathIn, stringAt } from '../page';
import { jsonParseCallAfter, pathOf, refuse } from './shared';

export const DEVIANTART_WRITING =
  'This DeviantArt deviation is writing (literature or a journal): it has no picture or video to save.';

/**
 * Takes the first script whose assignment can be parsed. A script that only mentions the name
 * gives undefined and the search goes on.
 */
function pageState(page: Page): unknown {
  for (const script of page.scripts) {
    if (!script.text.includes('__INITIAL_STATE__')) continue;
    const state = jsonParseCallAfter(script.text, 'window.__INITIAL_STATE__');
    if (state !== undefined) return state;
  }
  return undefined;
}

/** The deviation's id: the number that ends its address (/artist/art/Title-123456). */
function deviationId(page: Page, state: unknown): string | undefined {
  // Only the digits at the very end count: "Study-12-123456" gives "123456". pathOf has already
  // dropped any trailing slash, which would otherwise stop the match.
  const fromPath = (url: URL) => /-(\d+)$/.exec(pathOf(url))?.[1];
  const open = pathIn(state, '@@DUPERBROWSE', 'rootStream', 'currentOpenItem');
  // The page's address comes first, then its link, and the state's open item is used only when
  // neither ends in a number. That item is made a string because ids are used as keys in the
  // state.
  return (
    fromPath(page.url) ?? fromPath(page.link) ?? (open === undefined ? undefined : String(open))
  );
}

/**
 * The services a file token admits (its JWT `aud`): the file itself is fetched with a
 * "file.download" token, its resized renditions with an "image.operations" one.
 */
function tokenAudience(token: string): string[] {
  // The payload is the middle of the token's three dot-separated parts. It is only read here; the
  // signature plays no part. A token without a second part is decoded as empty text, and the
  // isRecord check below covers a payload that is not an object.
  const payload = parseJson(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString('utf8'));
  const audience = isRecord(payload) ? payload.aud : undefined;
  return Array.isArray(audience) ? audience.filter((entry) => typeof entry === 'string') : [];
}

/**
 * Expects an address without a query of its own, since the token is joined with "?".
 */
function withToken(url: string, token: string | undefined): string {
  return token ? `${url}?token=${token}` : url;
}

/**
 * Collects the candidates for a still or animated picture. It returns an empty item when the base
 * address or the list of types is missing, which the caller takes as nothing to answer.
 */
function pictureItem(deviation: Record<string, unknown>, extended: unknown): Item {
  const media = deviation.media;
  const baseUri = stringAt(media, 'baseUri');
  const types = pathIn(media, 'types');
  if (!baseUri || !Array.isArray(types)) return [];
  const prettyName = stringAt(media, 'prettyName') ?? '';
  const tokens = pathIn(media, 'token');
  const list = Array.isArray(tokens) ? tokens.filter((entry) => typeof entry === 'string') : [];
  const download = list.find((token) =>
    tokenAudience(token).some((aud) => aud.endsWith('file.download')),
  );
  // An animated deviation is its gif; its full view is a still of it.
  const gifs = types.flatMap((type): Candidate[] => {
    const url = stringAt(type, 'b');
    return stringAt(type, 't') === 'gif' && url
      ? [{ url, kind: 'image', width: numberAt(type, 'w'), height: numberAt(type, 'h') }]
      : [];
  });
  if (gifs.length > 0) return gifs;
  const item: Item = [];
  const fullview = types.find((type) => stringAt(type, 't') === 'fullview');
  const size = (of: unknown) => ({ width: numberAt(of, 'w'), height: numberAt(of, 'h') });
  const path = stringAt(fullview, 'c');
  if (path) {
    // The leading slash is dropped so that exactly one joins the parts: a base ending in
    // "dxyz-1.jpg" and a path "/v1/fill/<prettyName>-fullview.jpg" give
    // "dxyz-1.jpg/v1/fill/work-fullview.jpg" for the name "work".
    const url = `${baseUri}/${path.replace(/^\//, '').replaceAll('<prettyName>', prettyName)}`;
    item.push({ url: withToken(url, list[0]), kind: 'image', ...size(fullview) });
    // The bare stored file is offered beside the rendition only when a token for downloading it
    // exists. Its size comes from the extended data, since the full view's width and height
    // describe the rendition.
    if (download) {
      const original = pathIn(extended, 'originalFile');
      item.push({
        url: withToken(baseUri, download),
        kind: 'image',
        width: numberAt(original, 'width'),
        height: numberAt(original, 'height'),
      });
    }
  } else if (fullview) {
    // A full view without a path of its own is the stored file itself, so its size applies to the
    // base address.
    item.push({ url: withToken(baseUri, download ?? list[0]), kind: 'image', ...size(fullview) });
  }
  return item;
}

/** A film deviation's mp4s, one per quality. */
function videoItem(deviation: Record<string, unknown>): Item {
  const types = pathIn(deviation, 'media', 'types');
  if (!Array.isArray(types)) return [];
  return types.flatMap((type): Candidate[] => {
    const url = stringAt(type, 'b');
    return stringAt(type, 't') === 'video' && url
      ? [{ url, kind: 'video', width: numberAt(type, 'w'), height: numberAt(type, 'h') }]
      : [];
  });
}

/** Older deviation pages show the work itself: the full-size image, and the one fitted to the page. */
const SHOWN_CLASSES = ['dev-content-full', 'dev-content-normal'];

function fromShownImage(page: Page): Reading | undefined {
  // The order of SHOWN_CLASSES sets the preference: the full-size image first, then the fitted
  // one. Each class adds at most one candidate, the first matching img.
  const item = SHOWN_CLASSES.flatMap((name): Candidate[] => {
    const image = page.elements.find(
      (element) => element.name === 'img' && element.attributes.class?.split(/\s+/).includes(name),
    );
    const url = image?.attributes.src;
    return url ? [{ url, kind: 'image' }] : [];
  });
  return item.length > 0 ? { kind: 'media', items: [item] } : undefined;
}

export const deviantart: SiteReader = {
  site: 'DeviantArt',
  hosts: ['deviantart.com', 'fav.me'],
  read(page) {
    const state = pageState(page);
    const id = deviationId(page, state);
    const deviation = id ? pathIn(state, '@@entities', 'deviation', id) : undefined;
    if (!id || !isRecord(deviation)) return fromShownImage(page);
    if (deviation.isJournal === true || deviation.type === 'literature') {
      return refuse(DEVIANTART_WRITING);
    }
    // Video is tried before the picture because a film also has a full view, which would otherwise
    // be answered as a still.
    const video = videoItem(deviation);
    if (video.length > 0) return { kind: 'media', items: [video] };
    const item = pictureItem(deviation, pathIn(state, '@@entities', 'deviationExtended', id));
    if (item.length === 0) return undefined;
    // The shared picture is a resized fill of the same work: the last resort (a gif's is a still).
    const shared = metaValue(page, 'og:image');
    // item[0] exists because an empty item has returned above. The query is cut off before the
    // check, so "anim.gif?token=g" still counts as a gif and gets no still beside it.
    if (shared && item[0].url.split('?')[0].endsWith('.gif') === false) {
      item.push({ url: shared, kind: 'image' });
    }
    return { kind: 'media', items: [item] };
  },
};
