// Apps rarely share a bare link: "Look at this! https://…" is the usual form. The link is the
// stretch from "http://" or "https://" up to the next blank; the pattern check comes afterwards,
// so whatever this picks still has to look like a link the backend can take.
const FIRST_WEB_ADDRESS = /https?:\/\/\S*/i;

/**
 * The link in a text shared to the app: the first run of non-blank characters that starts with
 * "http://" or "https://" (in any case), or the whole text, unchanged, when there is none.
 */
export function extractSharedLink(text: string): string {
  const found = FIRST_WEB_ADDRESS.exec(text);
  return found ? found[0] : text;
}
