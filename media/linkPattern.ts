// A hand-rolled scanner rather than a regular expression: the clipboard can hold anything, and
// a single left-to-right pass keeps the check linear however long or odd the text is.

/** Character classes of the ASCII range, as bits; anything from 128 up is in none of them. */
const LABEL = 1; // a host label's character: a word character (letter, digit, "_") or "-"
const PATH = 2; // a path character: a word character or one of - . _ ~ : / ? # [ ] @ ! $ & ' ( ) * + , ; =

const CLASSES = new Uint8Array(128);
for (let code = 0; code < 128; code++) {
  const c = String.fromCharCode(code);
  if (/[A-Za-z0-9_-]/.test(c)) CLASSES[code] |= LABEL;
  if (/[A-Za-z0-9_]/.test(c) || "-._~:/?#[]@!$&'()*+,;=".includes(c)) CLASSES[code] |= PATH;
}

/** Whether the character at `code` is in `kind`; one table read, no calls. */
const isIn = (code: number, kind: number): boolean => code < 128 && (CLASSES[code] & kind) !== 0;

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
  let labelStart = i;
  for (; i < end; i++) {
    const code = text.charCodeAt(i);
    if (isIn(code, LABEL)) continue;
    if (code !== DOT || i === labelStart) break;
    dots++;
    labelStart = i + 1;
  }
  // The host needs a "." and must not end in one (nor hold an empty label).
  if (dots === 0 || i === labelStart) return false;
  if (i === end) return true;

  if (text.charCodeAt(i) !== SLASH) return false;
  for (i++; i < end; i++) {
    if (!isIn(text.charCodeAt(i), PATH)) return false;
  }
  return true;
}
