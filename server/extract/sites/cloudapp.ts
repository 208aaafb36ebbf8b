/*
 * Turns a share page's download link into one item, or refuses when the link's extension is not a
 * known picture, video or audio type. The link is resolved against the page first, and its
 * extension decides the kind of both candidates. Without a usable link the reader returns
 * undefined and leaves the page to others.
 */
import type { Item, SiteReader } from '../page';
import { metaValue } from '../page';
import { kindByExtension, refuse } from './shared';

export const notMedia = (name: string) =>
  `This CloudApp share is a file that is not a photo, video or audio (${name}), so there is nothing to save here.`;

const DOWNLOAD_PATH = /^\/[^/]+\/download\/[^/]+$/;

const lastSegment = (url: URL) => url.pathname.split('/').pop() ?? '';

function fileName(url: URL): string {
  try {
    // decodeURIComponent throws on a malformed escape, as in "100%.pdf"; the refusal then shows
    // the name as it stands in the address.
    return decodeURIComponent(lastSegment(url));
  } catch {
    return lastSegment(url);
  }
}

/**
 * A shared file's page holds its download link (`/<share>/download/<name>`); the viewer itself is
 * drawn by script. A shared picture is also the page's og:image, served straight from storage.
 */
export const cloudapp: SiteReader = {
  site: 'CloudApp',
  hosts: ['cl.ly', 'getcloudapp.com', 'zight.com'],
  read(page) {
    const anchors = page.elements.filter(
      (element) => element.name === 'a' && element.attributes.href,
    );
    // The element with the known id wins; the path pattern is tried only when no anchor with an
    // href has that id.
    const link =
      anchors.find((element) => element.attributes.id === 'download_file_url') ??
      anchors.find((element) =>
        DOWNLOAD_PATH.test(page.resolve(element.attributes.href)?.pathname ?? ''),
      );
    const download = link && page.resolve(link.attributes.href);
    if (!download) return undefined;
    const kind = kindByExtension(page, download.href);
    if (!kind) return refuse(notMedia(fileName(download)));
    const item: Item = [];
    const shared = metaValue(page, 'og:image');
    const sharedUrl = shared && page.resolve(shared);
    // The og:image counts as the shared file only when both addresses end in the same name. A
    // generic icon or preview under another name is left out, and the download link then stands
    // alone.
    if (kind === 'image' && sharedUrl && lastSegment(sharedUrl) === lastSegment(download)) {
      item.push({ url: sharedUrl.href, kind });
    }
    item.push({ url: download.href, kind });
    return { kind: 'media', items: [item] };
  },
};
