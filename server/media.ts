export type MediaExt = 'mp4' | 'webm' | 'mov' | 'jpg' | 'png' | 'webp' | 'gif' | 'mp3' | 'm4a';

const EXT_BY_TYPE: Record<string, MediaExt> = {
  'video/mp4': 'mp4',
  'video/webm': 'webm',
  'video/quicktime': 'mov',
  'image/jpeg': 'jpg',
  'image/jpg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/gif': 'gif',
  'audio/mpeg': 'mp3',
  'audio/mp3': 'mp3',
  'audio/mp4': 'm4a',
  'audio/x-m4a': 'm4a',
};

export const CONTENT_TYPE_BY_EXT: Record<MediaExt, string> = {
  mp4: 'video/mp4',
  webm: 'video/webm',
  mov: 'video/quicktime',
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
};

export function isMediaExt(text: string): text is MediaExt {
  return Object.hasOwn(CONTENT_TYPE_BY_EXT, text);
}

/** The media type of a Content-Type header, without parameters, in lower case. */
export function baseType(contentType: string | undefined): string {
  return (contentType ?? '').split(';')[0].trim().toLowerCase();
}

/** The extension a file gets for a Content-Type; undefined for anything that is not a supported photo, video or sound. */
export function extensionFor(contentType: string | undefined): MediaExt | undefined {
  return EXT_BY_TYPE[baseType(contentType)];
}

export function formatBytes(bytes: number): string {
  const units = ['bytes', 'KiB', 'MiB', 'GiB'];
  let value = bytes;
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1 && value % 1024 === 0) {
    value /= 1024;
    unit += 1;
  }
  return `${value} ${units[unit]}`;
}

export function tooLargeMessage(limit: number): string {
  return `the file is larger than the ${formatBytes(limit)} limit`;
}
