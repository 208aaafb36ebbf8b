// A hand-rolled scanner rather than a regular expression: the clipboard can hold anything, and
// a single left-to-right pass keeps the check linear however long or odd the text is.

const isWordChar = (code: number): boolean =>
  (code >= 0x30 && code <= 0x39) || // 0-9
  (code >= 0x41 && code <= 0x5a) || // A-Z
  (code >= 0x61 && code <= 0x7a) || // a-z
  code === 0x5f; // _

/** A character of a host label: a word character or "-". */
const isLabelChar = (code: number): boolean => isWordChar(code) || code === 0x2d;

const PATH_PUNCTUATION = new Set(Array.from("-._~:/?#[]@!$&'()*+,;=", (c) => c.charCodeAt(0)));

const isPathChar = (code: number): boolean => isWordChar(code) || PATH_PUNCTUATION.has(code);

const DOT = 0x2e;
const SLASH = 0x2f;

function schemeLength(text: string): number {
  const head = text.slice(0, 8).toLowerCase();
  if (head.startsWith('https://')) return 8;
  if (head.startsWith('http://')) return 7;
  return 0;
}

/**
 * Whether the whole text looks like a web address the backend can take: an optional "http://"
 * or "https://", a host of at least two labels (word characters and "-") joined by ".", and
 * optionally a path that starts with "/". No white space, port, user information or "%".
 */
export function isDownloadableLink(text: string): boolean {
  const end = text.length;
  let i = schemeLength(text);

  let dots = 0;
  let labelLength = 0;
  for (; i < end; i++) {
    const code = text.charCodeAt(i);
    if (isLabelChar(code)) {
      labelLength++;
    } else if (code === DOT) {
      if (labelLength === 0) return false;
      dots++;
      labelLength = 0;
    } else {
      break;
    }
  }
  // The host needs a "." and must not end in one.
  if (dots === 0 || labelLength === 0) return false;
  if (i === end) return true;

  if (text.charCodeAt(i) !== SLASH) return false;
  for (i++; i < end; i++) {
    if (!isPathChar(text.charCodeAt(i))) return false;
  }
  return true;
}
