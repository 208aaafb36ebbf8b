import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';

export type MediaExt = 'mp4' | 'webm' | 'mov' | 'jpg' | 'png' | 'webp' | 'gif';

const EXT_BY_TYPE: Record<string, MediaExt> = {
  'video/mp4': 'mp4',
  'video/webm': 'webm',
  'video/quicktime': 'mov',
  'image/jpeg': 'jpg',
  'image/jpg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/gif': 'gif',
};

export const CONTENT_TYPE_BY_EXT: Record<MediaExt, string> = {
  mp4: 'video/mp4',
  webm: 'video/webm',
  mov: 'video/quicktime',
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
};

/** Names of stored files: a random id of ours and one of our extensions, nothing else. */
export const STORED_NAME = /^([0-9a-f]{32})\.(mp4|webm|mov|jpg|png|webp|gif)$/;

/** The media type of a Content-Type header, without parameters, in lower case. */
export function baseType(contentType: string | undefined): string {
  return (contentType ?? '').split(';')[0].trim().toLowerCase();
}

/** The extension a stored file gets for a Content-Type; undefined for anything we do not keep. */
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

export class FileTooLargeError extends Error {
  constructor(limit: number) {
    super(`the file is larger than the ${formatBytes(limit)} limit`);
    this.name = 'FileTooLargeError';
  }
}

export class EmptyFileError extends Error {
  constructor() {
    super('the file is empty');
    this.name = 'EmptyFileError';
  }
}

export interface StoredFile {
  path: string;
  size: number;
  contentType: string;
}

function byteLimit(limit: number): Transform {
  let seen = 0;
  return new Transform({
    transform(chunk: Buffer, _encoding, callback) {
      seen += chunk.length;
      if (seen > limit) callback(new FileTooLargeError(limit));
      else callback(null, chunk);
    },
    flush(callback) {
      callback(seen === 0 ? new EmptyFileError() : null);
    },
  });
}

/**
 * Fetched media on disk. A file is written under incoming/ and only renamed into files/ once it
 * is complete, so files/ never holds a partial file, whatever happens mid-download.
 */
export class MediaStore {
  readonly filesDir: string;
  readonly incomingDir: string;

  private constructor(
    dataDir: string,
    private readonly maxBytes: number,
    private readonly keepMs: number,
  ) {
    this.filesDir = path.join(dataDir, 'files');
    this.incomingDir = path.join(dataDir, 'incoming');
  }

  static async open(dataDir: string, maxBytes: number, keepMs: number): Promise<MediaStore> {
    const store = new MediaStore(dataDir, maxBytes, keepMs);
    await fs.mkdir(store.filesDir, { recursive: true });
    // Whatever is still in incoming/ was cut off by an earlier stop; no fetch is running yet.
    await fs.rm(store.incomingDir, { recursive: true, force: true });
    await fs.mkdir(store.incomingDir, { recursive: true });
    return store;
  }

  /** Streams a body to disk, capped at the size limit; returns the stored file's name. */
  async save(
    body: Readable,
    ext: MediaExt,
    options: { declaredLength?: number; signal?: AbortSignal } = {},
  ): Promise<string> {
    if (options.declaredLength !== undefined && options.declaredLength > this.maxBytes) {
      throw new FileTooLargeError(this.maxBytes);
    }
    const id = randomBytes(16).toString('hex');
    const partial = path.join(this.incomingDir, `${id}.part`);
    const name = `${id}.${ext}`;
    try {
      await pipeline(
        body,
        byteLimit(this.maxBytes),
        createWriteStream(partial, { flags: 'wx' }),
        options.signal ? { signal: options.signal } : {},
      );
      await fs.rename(partial, path.join(this.filesDir, name));
    } catch (error) {
      await fs.rm(partial, { force: true });
      throw error;
    }
    return name;
  }

  /** The stored file with that name, or undefined; names that are not ours never reach the disk. */
  async find(name: string): Promise<StoredFile | undefined> {
    const match = STORED_NAME.exec(name);
    if (!match) return undefined;
    const filePath = path.join(this.filesDir, name);
    try {
      const stat = await fs.stat(filePath);
      if (!stat.isFile()) return undefined;
      return {
        path: filePath,
        size: stat.size,
        contentType: CONTENT_TYPE_BY_EXT[match[2] as MediaExt],
      };
    } catch {
      return undefined;
    }
  }

  async remove(name: string): Promise<void> {
    if (STORED_NAME.test(name)) await fs.rm(path.join(this.filesDir, name), { force: true });
  }

  /** Removes stored files older than the keep time; returns how many went. */
  async sweep(now = Date.now()): Promise<number> {
    let removed = 0;
    for (const dir of [this.filesDir, this.incomingDir]) {
      let names: string[];
      try {
        names = await fs.readdir(dir);
      } catch {
        continue;
      }
      for (const name of names) {
        const filePath = path.join(dir, name);
        try {
          const stat = await fs.stat(filePath);
          if (stat.isFile() && now - stat.mtimeMs > this.keepMs) {
            await fs.rm(filePath, { force: true });
            removed += 1;
          }
        } catch {
          // Gone already: a download finished or another sweep got there first.
        }
      }
    }
    return removed;
  }
}
