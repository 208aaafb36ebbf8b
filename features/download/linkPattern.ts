// The clipboard can hold anything, so every step here reads the text once from left to right
// and never backtracks: the check stays linear however long or odd the text is. The runs of
// allowed characters are read by sticky expressions of one character class each, which the
// engine compiles to native code from the first call on a long text; the host's structure is
// then checked on the run alone.

/** A run of host characters: word characters (letters, digits, "_"), "-" and ".". */
const HOST_RUN = /[A-Za-z0-9_.-]*/y;
/**
 * A run of path characters: the word characters and - . _ ~ : / ? # [ ] @ ! $ & ' ( ) * + , ; =,
 * written as the ranges of ASCII they make up.
 */
const PATH_RUN = /[!#$&-;=?-[\]_a-z~]*/y;

const DOT = 0x2e;
const SLASH = 0x2f;

function schemeLength(text: string): number {
  const head = text.slice(0, 8).toLowerCase();
  if (head.startsWith('https://')) return 8;
  if (head.startsWith('http://')) return 7;
  return 0;
}

/** Where the run of `run` that starts at `from` ends. */
function runEnd(run: RegExp, text: string, from: number): number {
  run.lastIndex = from;
  run.test(text);
  return run.lastIndex;
}

/**
 * Whether the whole text looks like a web address the backend can take: an optional "http://"
 * or "https://", a host of at least two labels (word characters and "-") joined by ".", and
 * optionally a path that starts with "/". No white space, port, user information or "%".
 */
export function isDownloadableLink(text: string): boolean {
  const start = schemeLength(text);
  const hostEnd = runEnd(HOST_RUN, text, start);
  // The host needs a "." and must neither start nor end with one, nor hold an empty label.
  const host = text.slice(start, hostEnd);
  if (host.charCodeAt(0) === DOT || host.charCodeAt(host.length - 1) === DOT) return false;
  if (!host.includes('.') || host.includes('..')) return false;
  if (hostEnd === text.length) return true;

  if (text.charCodeAt(hostEnd) !== SLASH) return false;
  return runEnd(PATH_RUN, text, hostEnd + 1) === text.length;
}
