/**
 * The captured pages (`pages.json` and `pages/<site>/<name>.html`), read in place and checked, and
 * what the harness derives from them: the hosts to serve and the kind of file each address gets.
 */
import fs from 'node:fs/promises';
import path from 'node:path';

import type { FileKind } from './mediaFiles';

export type PageKind = 'video' | 'photos' | 'audio' | 'none' | 'refuse';

export interface Expectation {
  kind: PageKind;
  /** The post's items in order; an inner array holds alternatives of one item. */
  media: (string | string[])[];
  wrong: string[];
  /** False when the post's file is not in the page at all. */
  reachable: boolean;
}

export interface CorpusPage {
  file: string;
  link: string;
  status: number;
  contentType: string;
  expect: Expectation;
}

export interface Corpus {
  folder: string;
  pages: CorpusPage[];
}

const KINDS: readonly PageKind[] = ['video', 'photos', 'audio', 'none', 'refuse'];

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isStringList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((item) => typeof item === 'string');
}

function readPage(value: unknown, index: number): CorpusPage {
  const fail = (what: string): never => {
    throw new Error(`pages.json, entry ${index + 1}: ${what}`);
  };
  if (!isRecord(value)) return fail('not an object');
  const { file, link, status, contentType, expect } = value;
  if (typeof file !== 'string' || file.includes('..')) return fail('"file" is not a page path');
  if (typeof link !== 'string' || !URL.canParse(link)) return fail('"link" is not an address');
  if (typeof status !== 'number' || !Number.isInteger(status))
    return fail('"status" is not a number');
  if (typeof contentType !== 'string') return fail('"contentType" is not text');
  if (!isRecord(expect)) return fail('"expect" is not an object');
  const kind = KINDS.find((name) => name === expect.kind);
  if (!kind) return fail(`"expect.kind" is not one of ${KINDS.join(', ')}`);
  const media = expect.media ?? [];
  if (
    !Array.isArray(media) ||
    !media.every((item) => typeof item === 'string' || isStringList(item))
  ) {
    return fail('"expect.media" is not a list of addresses and lists of addresses');
  }
  const wrong = expect.wrong ?? [];
  if (!isStringList(wrong)) return fail('"expect.wrong" is not a list of addresses');
  const reachable = expect.reachable !== false;
  if (reachable && media.length === 0 && ['video', 'photos', 'audio'].includes(kind)) {
    return fail(`a ${kind} post that can be saved lists no "expect.media"`);
  }
  return { file, link, status, contentType, expect: { kind, media, wrong, reachable } };
}

/** Reads `pages.json` of a folder laid out as the corpus is. */
export async function readCorpus(folder: string): Promise<Corpus> {
  const text = await fs.readFile(path.join(folder, 'pages.json'), 'utf8');
  const entries: unknown = JSON.parse(text);
  if (!Array.isArray(entries)) throw new Error(`${folder}/pages.json is not a list of pages`);
  return { folder, pages: entries.map(readPage) };
}

export function pageBody(corpus: Corpus, page: CorpusPage): Promise<Buffer> {
  return fs.readFile(path.join(corpus.folder, 'pages', page.file));
}

/** Every address a page names: its link, its media and its wrong files. */
export function addressesOf(page: CorpusPage): string[] {
  return [page.link, ...page.expect.media.flat(), ...page.expect.wrong];
}

/** The host names to point at this machine, sorted; literal IP addresses need no entry. */
export function hostsOf(corpus: Corpus): string[] {
  const hosts = new Set<string>();
  for (const page of corpus.pages) {
    for (const address of addressesOf(page)) {
      const url = URL.parse(address);
      if (url && !/^[\d.]+$|^\[/.test(url.hostname)) hosts.add(url.hostname);
    }
  }
  return [...hosts].sort();
}

/** Every port an address of the corpus uses, with its scheme: at least https on 443 and http on 80. */
export function portsOf(corpus: Corpus): Map<number, 'http' | 'https'> {
  const ports = new Map<number, 'http' | 'https'>([
    [443, 'https'],
    [80, 'http'],
  ]);
  for (const page of corpus.pages) {
    for (const address of addressesOf(page)) {
      const url = URL.parse(address);
      if (url?.port) ports.set(Number(url.port), url.protocol === 'http:' ? 'http' : 'https');
    }
  }
  return ports;
}

/** An address in its one written form, or the text itself when it is not one. */
export function normalAddress(address: string): string {
  return URL.parse(address)?.href ?? address;
}

/**
 * The key a request is matched to a page by: host, path and query, not the scheme, and the path
 * with or without its trailing slash.
 */
export function pageKey(address: string): string {
  const url = URL.parse(address);
  if (!url) return address;
  const pathname = url.pathname.length > 1 ? url.pathname.replace(/\/+$/, '') : url.pathname;
  return `${url.host}${pathname}${url.search}`;
}

type MediaKind = 'video' | 'image' | 'audio';

const MEDIA_KIND: Partial<Record<PageKind, MediaKind>> = {
  video: 'video',
  photos: 'image',
  audio: 'audio',
};

/** The media kind of every address listed as a post's file. */
export function listedKinds(corpus: Corpus): Map<string, MediaKind> {
  const kinds = new Map<string, MediaKind>();
  for (const page of corpus.pages) {
    const kind = MEDIA_KIND[page.expect.kind];
    if (!kind) continue;
    for (const address of page.expect.media.flat()) kinds.set(normalAddress(address), kind);
  }
  return kinds;
}

const WORD_KINDS: Record<string, FileKind> = {
  jpg: 'jpeg',
  jpeg: 'jpeg',
  jpe: 'jpeg',
  png: 'png',
  gif: 'gif',
  webp: 'webp',
  mp4: 'mp4',
  m4v: 'mp4',
  webm: 'webm',
  mp3: 'mp3',
};

const KIND_OF_FILE: Record<FileKind, MediaKind> = {
  jpeg: 'image',
  png: 'image',
  gif: 'image',
  webp: 'image',
  mp4: 'video',
  webm: 'video',
  mp3: 'audio',
};

const FIRST_OF_KIND: Record<MediaKind, FileKind> = { image: 'jpeg', video: 'mp4', audio: 'mp3' };

/**
 * The kind of file an address is answered with: the kind it is listed as, if any, in the format its
 * extension or another word of it names (`.webm`, `mime_type=video_mp4`, `mp3-128`); otherwise
 * whatever those name; otherwise an image.
 */
export function fileKindFor(address: string, listed: MediaKind | undefined): FileKind {
  const url = URL.parse(address);
  const extension = /\.([a-z0-9]+)$/i.exec(url?.pathname ?? '')?.[1].toLowerCase();
  const words = (url ? `${url.pathname} ${url.search}` : address).toLowerCase().split(/[^a-z0-9]+/);
  const named = [extension, ...words]
    .map((word) => (word === undefined ? undefined : WORD_KINDS[word]))
    .filter((kind): kind is FileKind => kind !== undefined);
  if (!listed) return named[0] ?? 'jpeg';
  return named.find((kind) => KIND_OF_FILE[kind] === listed) ?? FIRST_OF_KIND[listed];
}
